/**
 * A progressive greyscale JPEG whose AC scans cover the whole image with a few
 * end-of-band runs each, so a scan is a few dozen bytes but a decoder still
 * walks every block of it: `scans` of them make the decode as slow as wanted.
 */
export function craftedProgressiveJpeg(width: number, height: number, scans: number): Buffer {
  const segment = (marker: number, body: number[]) => [
    0xff,
    marker,
    (body.length + 2) >> 8,
    (body.length + 2) & 0xff,
    ...body,
  ];
  const quantisation = segment(0xdb, [0x00, ...Array(64).fill(1)]);
  const frame = segment(0xc2, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]);
  // One code each: "0" means DC difference 0, and in AC tables an end-of-band run of 2^14 + 14 bits.
  const dcTable = segment(0xc4, [0x00, 1, ...Array(15).fill(0), 0x00]);
  const acTable = segment(0xc4, [0x10, 1, ...Array(15).fill(0), 0xe0]);
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const runs = Math.ceil(blocks / 32_767);
  const bits = "011111111111111".repeat(runs);
  const bytes: number[] = [];
  for (let at = 0; at < bits.length; at += 8) {
    const byte = Number.parseInt(bits.slice(at, at + 8).padEnd(8, "1"), 2);
    bytes.push(byte);
    if (byte === 0xff) bytes.push(0x00);
  }
  const scan = [...segment(0xda, [1, 1, 0x00, 1, 63, 0x00]), ...bytes];
  const out = [0xff, 0xd8, ...quantisation, ...frame, ...dcTable, ...acTable];
  const body = Buffer.alloc(out.length + scan.length * scans + 2);
  Buffer.from(out).copy(body, 0);
  const scanBytes = Buffer.from(scan);
  for (let i = 0; i < scans; i += 1) scanBytes.copy(body, out.length + i * scan.length);
  body[body.length - 2] = 0xff;
  body[body.length - 1] = 0xd9;
  return body;
}
