// A load generator of its own for the client bench: catalogue and news reads on a few connections until
// told to stop, then the requests per second it got answered.
import autocannon from 'autocannon';

const [base, connections] = [process.argv[2]!, Number(process.argv[3] || 10)];
const form = { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip' };
const started = performance.now();
let answered = 0;
const instance = autocannon(
  {
    url: base,
    connections,
    duration: 3600,
    requests: [
      { method: 'POST', path: '/nacos/api-orv-store/mainType/getPage', headers: form, body: 'pageNumber=2&pageSize=50&total=0&status=more' },
      { method: 'POST', path: '/nacos/api-orv-store/information/getPage', headers: form, body: 'pageNumber=1&pageSize=10&total=100&status=more' },
      { method: 'POST', path: '/nacos/api-orv-store/goods/getGoodsPage', headers: form, body: 'pageNumber=1&pageSize=50&total=0&status=more' },
      { method: 'POST', path: '/nacos/api-orv-store/comment/getPage', headers: form, body: 'pageNumber=1&pageSize=10&total=100&status=more&objId=1&type=community' },
    ],
  },
  () => {
    process.send?.({ rps: answered / ((performance.now() - started) / 1000) });
    process.exit(0);
  },
);
instance.on('response', () => answered++);
process.on('message', () => instance.stop());
