# Orvanta's server with the built app and console. Build: docker build -t orvanta .
# Run:   docker run -p 8080:8080 -v orvanta-data:/data orvanta   (SQLite in the volume)
# Several processes on PostgreSQL: see deploy/ and the README's "Running in production".

# 1. build the app and the console with every dependency
FROM node:20-bookworm AS build
WORKDIR /src
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY admin/package.json admin/
COPY server/package.json server/
COPY wire/package.json wire/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build -w app && npm run build -w admin

# 2. the runtime dependencies only (better-sqlite3 is compiled here, where the compilers are)
FROM node:20-bookworm AS runtime-deps
WORKDIR /srv/orvanta
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY admin/package.json admin/
COPY server/package.json server/
COPY wire/package.json wire/
RUN npm ci --omit=dev --no-audit --no-fund -w server -w wire --include-workspace-root=false

# 3. what runs: no compilers, no app sources, not root
FROM node:20-bookworm-slim
ENV NODE_ENV=production PORT=8080 ORVANTA_DATA_DIR=/data
WORKDIR /srv/orvanta
COPY --from=runtime-deps /srv/orvanta/node_modules node_modules
COPY package.json package-lock.json ./
COPY server server
COPY wire wire
COPY app/package.json app/
COPY admin/package.json admin/
COPY --from=build /src/app/dist app/dist
COPY --from=build /src/admin/dist admin/dist
RUN mkdir -p /data /media && chown node:node /data /media
USER node
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s --start-period=60s --retries=3 \
  CMD node -e "fetch('http://127.0.0.1:'+process.env.PORT+'/healthz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"
# node is process 1 and handles SIGTERM itself: `docker stop` drains, finishes the requests in flight, exits 0
CMD ["node", "--import", "tsx/esm", "server/src/start.ts"]
