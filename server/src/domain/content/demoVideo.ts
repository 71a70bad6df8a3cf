// A small demo video drawn here, so that the demo data needs no download and no encoder: an MP4 whose
// H.264 pictures carry their samples uncompressed (I_PCM macroblocks). Big per frame, but tiny frames.

const W = 128;
/**
 * Width and height must stay multiples of 16: the picture is cut into whole macroblocks, 128 / 16
 * = 8 across and 80 / 16 = 5 down, and the stream declares no cropping that could trim a partial
 * one.
 */
const H = 80;
const FPS = 12;
const FRAMES = 24;

/**
 * Collects bits, most significant first: `cur` holds the `n` bits of the unfinished byte and moves
 * to `bytes` once there are eight. The writers return `this`, so a syntax structure reads as one
 * chain in stream order, which `trail` ends.
 */
class Bits {
  private bytes: number[] = [];
  private cur = 0;
  private n = 0;

  u(bits: number, value: number): this {
    for (let i = bits - 1; i >= 0; i--) {
      this.cur = (this.cur << 1) | ((value >>> i) & 1);
      if (++this.n === 8) this.flush();
    }
    return this;
  }

  /** unsigned exp-Golomb */
  ue(value: number): this {
    // The code is value + 1 in binary, led by one zero fewer than it has digits: 7 becomes 8, four
    // digits, so 000 and then 1000.
    const v = value + 1;
    const len = 32 - Math.clz32(v);
    return this.u(len - 1, 0).u(len, v);
  }

  /**
   * Signed values are folded onto unsigned ones, positives to odd and the rest to even: 0, 1, -1,
   * 2 become 0, 1, 2, 3.
   */
  se(value: number): this {
    return this.ue(value <= 0 ? -2 * value : 2 * value - 1);
  }

  align(): this {
    while (this.n !== 0) this.u(1, 0);
    return this;
  }

  raw(bytes: Uint8Array): this {
    // Bytes go straight to the list, so bits still waiting in `cur` would land after them; callers
    // run `align` first.
    if (this.n !== 0) throw new Error('unaligned');
    for (const b of bytes) this.bytes.push(b);
    return this;
  }

  /** rbsp_trailing_bits */
  trail(): Uint8Array {
    // A 1 bit, then zeros up to the byte edge. On an aligned buffer this adds a whole 0x80 byte,
    // so a payload never ends in a zero byte.
    this.u(1, 1);
    this.align();
    return Uint8Array.from(this.bytes);
  }

  private flush() {
    this.bytes.push(this.cur & 0xff);
    this.cur = 0;
    this.n = 0;
  }
}

/** a NAL unit: its header byte and the payload with start-code emulation prevented */
function nal(header: number, rbsp: Uint8Array): Uint8Array {
  const out = [header];
  let zeros = 0;
  for (const b of rbsp) {
    // 00 00 01 goes out as 00 00 03 01. Counting restarts after the inserted 3, so a long run of
    // zeros gets one after every second zero.
    if (zeros >= 2 && b <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(b);
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return Uint8Array.from(out);
}

/**
 * Field order and widths are fixed by H.264. The size is written in macroblocks minus one, 7 and 4
 * here, and the zero log2 value makes frame_num 4 bits wide, which the slice header in `idr` has
 * to match.
 */
const sps = () =>
  nal(
    0x67,
    new Bits()
      .u(8, 66) // baseline
      .u(8, 0xc0)
      .u(8, 30)
      .ue(0)
      .ue(0) // log2_max_frame_num_minus4
      .ue(2) // picture order from frame number
      .ue(1)
      .u(1, 0)
      .ue(W / 16 - 1)
      .ue(H / 16 - 1)
      .u(1, 1)
      .u(1, 1)
      .u(1, 0)
      .u(1, 0)
      .trail(),
  );

/**
 * The 1 bit near the end announces deblocking control in slice headers; without it, the last
 * `ue(1)` of the header in `idr` would be read as picture data.
 */
const pps = () =>
  nal(
    0x68,
    new Bits()
      .ue(0)
      .ue(0)
      .u(1, 0)
      .u(1, 0)
      .ue(0)
      .ue(0)
      .ue(0)
      .u(1, 0)
      .u(2, 0)
      .se(0)
      .se(0)
      .se(0)
      .u(1, 1)
      .u(1, 0)
      .u(1, 0)
      .trail(),
  );

/** one picture in Y, U and V planes (4:2:0), every sample between 16 and 235 */
function draw(frame: number): { y: Uint8Array; u: Uint8Array; v: Uint8Array } {
  const y = new Uint8Array(W * H);
  const u = new Uint8Array((W / 2) * (H / 2));
  const v = new Uint8Array((W / 2) * (H / 2));
  const turn = (frame / FRAMES) * Math.PI * 2;
  // The cosine narrows the figure as it turns: half-width 22 at frame 0, the minimum of 3 at frame
  // 6, 22 again at frame 12. One full turn spans FRAMES, so the clip loops smoothly.
  const half = Math.max(3, Math.abs(Math.cos(turn)) * 22);
  const cx = W / 2;
  for (let r = 0; r < H; r++) {
    for (let c = 0; c < W; c++) {
      const inBody = Math.abs(c - cx) < half && r > 18 && r < 62;
      const inHead = Math.abs(c - cx) < half * 0.55 && r > 6 && r <= 18;
      y[r * W + c] = inBody || inHead ? 70 + Math.round(40 * Math.abs(Math.sin(turn))) : 200 - Math.round(r / 2);
    }
  }
  for (let r = 0; r < H / 2; r++) {
    for (let c = 0; c < W / 2; c++) {
      // A chroma sample covers two luma columns and rows, so its coordinates are doubled before
      // being compared with the figure's outline.
      const inside = Math.abs(c * 2 - cx) < half && r * 2 > 6 && r * 2 < 62;
      u[r * (W / 2) + c] = inside ? 170 : 128;
      v[r * (W / 2) + c] = inside ? 90 : 128;
    }
  }
  return { y, u, v };
}

/**
 * Each picture is a complete IDR slice that refers to no other, so playback can start at any
 * frame.
 */
function idr(frame: number): Uint8Array {
  const b = new Bits()
    .ue(0) // first_mb_in_slice
    .ue(7) // I slice, all slices I
    .ue(0)
    .u(4, 0) // frame_num
    .ue(frame % 2) // idr_pic_id differs from the previous picture's
    .u(1, 0)
    .u(1, 0)
    .se(0)
    .ue(1); // no deblocking
  const { y, u, v } = draw(frame);
  // One macroblock's samples: 256 luma, then 64 for each chroma plane. The buffer is reused, which
  // works because `raw` copies the bytes out before the next round.
  const mb = new Uint8Array(384);
  for (let my = 0; my < H / 16; my++) {
    for (let mx = 0; mx < W / 16; mx++) {
      // The type code takes 9 bits, and the samples must start on a byte edge.
      b.ue(25).align(); // I_PCM
      let k = 0;
      for (let r = 0; r < 16; r++) for (let c = 0; c < 16; c++) mb[k++] = y[(my * 16 + r) * W + mx * 16 + c];
      for (const plane of [u, v]) for (let r = 0; r < 8; r++) for (let c = 0; c < 8; c++) mb[k++] = plane[(my * 8 + r) * (W / 2) + mx * 8 + c];
      b.raw(mb);
    }
  }
  return nal(0x65, b.trail());
}

// ---- the MP4 container ----

const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const u16 = (n: number) => [(n >>> 8) & 0xff, n & 0xff];
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const flat = (parts: (number[] | Uint8Array)[]) => parts.flatMap((p) => Array.from(p));

/**
 * The size field counts its own 8 header bytes: an empty box has size 8.
 */
function box(type: string, ...content: (number[] | Uint8Array)[]): number[] {
  const body = flat(content);
  return [...u32(body.length + 8), ...ascii(type), ...body];
}
/**
 * Version takes one byte and flags three, so the top byte of the 32-bit flags is dropped.
 */
const full = (type: string, version: number, flags: number, ...content: (number[] | Uint8Array)[]) => box(type, [version, ...u32(flags).slice(1)], ...content);
const MATRIX = flat([u32(0x00010000), u32(0), u32(0), u32(0), u32(0x00010000), u32(0), u32(0), u32(0), u32(0x40000000)]);

/** the whole file */
export function demoVideo(): Buffer {
  const s = sps();
  const p = pps();
  // Each sample carries a 4-byte length in front instead of a start code, the form that the 0xff
  // byte in `avcC` declares.
  const samples = Array.from({ length: FRAMES }, (_, f) => {
    const n = idr(f);
    return [...u32(n.length), ...n];
  });
  const timescale = 1000;
  const delta = timescale / FPS;
  const duration = Math.round(delta * FRAMES);

  const avcC = box('avcC', [1, 66, 0xc0, 30, 0xff, 0xe1, ...u16(s.length), ...s, 1, ...u16(p.length), ...p]);
  const avc1 = box(
    'avc1',
    [0, 0, 0, 0, 0, 0, ...u16(1)],
    new Array(16).fill(0),
    [...u16(W), ...u16(H), ...u32(0x00480000), ...u32(0x00480000), ...u32(0), ...u16(1)],
    new Array(32).fill(0),
    [...u16(0x18), 0xff, 0xff],
    avcC,
  );
  // All 24 samples sit in one chunk, so a single offset locates them and the size table does the
  // rest. With no sync sample table, players take every sample as a keyframe, which holds for IDR
  // pictures.
  const moov = (chunkOffset: number) =>
    box(
      'moov',
      full('mvhd', 0, 0, u32(0), u32(0), u32(timescale), u32(duration), u32(0x00010000), u16(0x0100), new Array(10).fill(0), MATRIX, new Array(24).fill(0), u32(2)),
      box(
        'trak',
        full('tkhd', 0, 3, u32(0), u32(0), u32(1), u32(0), u32(duration), new Array(8).fill(0), u16(0), u16(0), u16(0), u16(0), MATRIX, u32(W << 16), u32(H << 16)),
        box(
          'mdia',
          full('mdhd', 0, 0, u32(0), u32(0), u32(timescale), u32(duration), u16(0x55c4), u16(0)),
          full('hdlr', 0, 0, u32(0), ascii('vide'), new Array(12).fill(0), ascii('VideoHandler'), [0]),
          box(
            'minf',
            full('vmhd', 0, 1, new Array(8).fill(0)),
            box('dinf', full('dref', 0, 0, u32(1), full('url ', 0, 1))),
            box(
              'stbl',
              full('stsd', 0, 0, u32(1), avc1),
              full('stts', 0, 0, u32(1), u32(FRAMES), u32(delta)),
              full('stsc', 0, 0, u32(1), u32(1), u32(FRAMES), u32(1)),
              full('stsz', 0, 0, u32(0), u32(FRAMES), ...samples.map((x) => u32(x.length))),
              full('stco', 0, 0, u32(1), u32(chunkOffset)),
            ),
          ),
        ),
      ),
    );
  const ftyp = box('ftyp', ascii('isom'), u32(0x200), ascii('isomiso2avc1mp41'));
  // The offset depends on the length of `moov`, which contains that offset. It is a fixed four
  // bytes, so a trial build with 0 has the final length; the 8 added below skips the `mdat`
  // header.
  const moovLength = moov(0).length;
  const mdat = box('mdat', ...samples);
  return Buffer.from([...ftyp, ...moov(ftyp.length + moovLength + 8), ...mdat]);
}
