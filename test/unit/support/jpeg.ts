// The markers of a baseline JPEG as an encoder lays them out (start of image, JFIF, quantization
// table, frame header, Huffman table, start of scan, scan data, end of image), with any width and
// height: what the marker check reads, without megabytes of pixels (`scan`: how many bytes of scan
// data, to make a file of any length).

const segment = (marker: number, body: number[]) => [
  0xff,
  marker,
  (body.length + 2) >> 8,
  (body.length + 2) & 0xff,
  ...body,
];

export function jpegBytes(width: number, height: number, scan = 4): Buffer {
  const head = Buffer.from([
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...Array.from({ length: 64 }, () => 1)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    ...segment(0xc4, [0, ...Array.from({ length: 16 }, (_, i) => (i === 0 ? 1 : 0)), 0]),
    ...segment(0xda, [1, 1, 0, 0, 63, 0]),
  ]);
  return Buffer.concat([head, Buffer.alloc(scan), Buffer.from([0xff, 0xd9])]);
}

export const jpegDataUrl = (width: number, height: number, scan?: number) =>
  `data:image/jpeg;base64,${jpegBytes(width, height, scan).toString("base64")}`;
