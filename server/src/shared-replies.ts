// Replies, and the shared parts of replies, that are the same for every user (the catalogue's):
// encoded to bytes and compressed once per catalogue refresh instead of once per request, and
// sent as they are. A reply with a per-user part (home) is stitched: its shared part compressed
// once, so that it ends on a byte boundary with the stream still open, then the user's few hundred
// bytes as a stored (uncompressed) block and the stream's end. Every client gets a valid br or
// gzip reply while the service compresses nothing per request.
import { brotliCompressSync, constants as zlib, crc32, deflateRawSync } from 'node:zlib';
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { COMPRESS_THRESHOLD, COMPRESSION } from './web-delivery';

export type Coding = 'br' | 'gzip';

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The coding to send a shared reply in: br when accepted, else gzip when accepted, else none.
 * A coding listed with q=0 is refused, as is one under an accepted `*;q=0`.
 */
export function codingFor(request: { headers: IncomingHttpHeaders }): Coding | null {
  const header = request.headers['accept-encoding'];
  if (!header) return null;
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const weight = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    q.set(name.trim(), weight ? Number(weight[1]) : 1);
  }
  const accepts = (coding: Coding) => (q.get(coding) ?? (q.get('*') || 0)) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

const brotli = (data: Buffer, finishFlush: number) =>
  brotliCompressSync(data, { params: COMPRESSION.brotliParams, finishFlush });

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

function gzipTrailer(crc: number, size: number): Buffer {
  const b = Buffer.allocUnsafe(8);
  b.writeUInt32LE(crc >>> 0, 0);
  b.writeUInt32LE(size >>> 0, 4);
  return b;
}

/** A whole reply that is the same for everyone, as bytes, and compressed when first asked for. */
export class SharedReply {
  readonly plain: Buffer;
  private br?: Buffer;
  private gzip?: Buffer;

  constructor(text: string) {
    this.plain = Buffer.from(text);
  }

  /** The bytes in this coding (made on first use and kept). */
  bytes(coding: Coding | null): Buffer {
    if (!coding || this.plain.length < COMPRESS_THRESHOLD) return this.plain;
    if (coding === 'br') return (this.br ??= brotli(this.plain, zlib.BROTLI_OPERATION_FINISH));
    if (!this.gzip) {
      const deflated = deflateRawSync(this.plain, { level: COMPRESSION.gzipLevel });
      this.gzip = Buffer.concat([GZIP_HEADER, deflated, gzipTrailer(crc32(this.plain), this.plain.length)]);
    }
    return this.gzip;
  }

  /** The coding this reply goes in for a request with these headers: none when it is small. */
  codingFor(request: { headers: IncomingHttpHeaders }): Coding | null {
    return this.plain.length < COMPRESS_THRESHOLD ? null : codingFor(request);
  }

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const coding = this.codingFor(request);
    return sendCoded(reply, coding, this.bytes(coding));
  }
}

/** The size of the blocks that stitched replies are cut from. */
const BLOCK_BYTES = 128 * 1024;
let block = Buffer.allocUnsafeSlow(BLOCK_BYTES);
let blockUsed = 0;

/**
 * Room for one stitched reply: the next slice of a shared block, so that a reply of home's size
 * (above the size Node's own pool serves) does not cost an allocation of its own. A slice is never
 * handed out twice: it lives as long as its reply is being written, and a block goes once none of
 * its slices is held any more.
 */
function room(bytes: number): Buffer {
  if (bytes > BLOCK_BYTES / 4) return Buffer.allocUnsafe(bytes);
  if (blockUsed + bytes > BLOCK_BYTES) {
    block = Buffer.allocUnsafeSlow(BLOCK_BYTES);
    blockUsed = 0;
  }
  const out = block.subarray(blockUsed, blockUsed + bytes);
  blockUsed += (bytes + 7) & ~7;
  return out;
}

/** Stored blocks hold at most this much; a longer per-user part is compressed with the rest. */
const STORED_MAX = 65_535;

/**
 * A reply whose head is the same for everyone and whose tail is the user's: the head is encoded
 * and compressed once, each reply adds its tail. The head must be at least COMPRESS_THRESHOLD
 * long to be worth compressing; the tail is sent uncompressed inside the stream.
 */
export class StitchedReply {
  readonly head: Buffer;
  private brHead?: Buffer;
  private deflatedHead?: Buffer;
  private headCrc?: number;

  constructor(head: string) {
    this.head = Buffer.from(head);
  }

  /** Head and tail in this coding, as one buffer whose length is the reply's. */
  bytes(coding: Coding | null, tail: string): Buffer {
    const tailBytes = Buffer.byteLength(tail);
    if (!coding || tailBytes > STORED_MAX) {
      const plain = room(this.head.length + tailBytes);
      this.head.copy(plain, 0);
      plain.write(tail, this.head.length);
      return coding ? new SharedReply(plain.toString()).bytes(coding) : plain;
    }
    if (coding === 'br') {
      // The head's meta-blocks, flushed to a byte boundary; then one uncompressed meta-block with the
      // tail (ISLAST 0, four nibbles of MLEN-1, ISUNCOMPRESSED 1, padded to the byte), then an empty
      // last meta-block.
      const head = (this.brHead ??= brotli(this.head, zlib.BROTLI_OPERATION_FLUSH));
      const out = room(head.length + 3 + tailBytes + 1);
      head.copy(out, 0);
      const bits = ((tailBytes - 1) << 3) | (1 << 19);
      out[head.length] = bits & 0xff;
      out[head.length + 1] = (bits >> 8) & 0xff;
      out[head.length + 2] = (bits >> 16) & 0xff;
      out.write(tail, head.length + 3);
      out[out.length - 1] = 0x03;
      return out;
    }
    // gzip: the head deflated and sync-flushed (byte-aligned, stream open), then a final stored
    // block with the tail, then the CRC and size of the whole.
    const head = (this.deflatedHead ??= deflateRawSync(this.head, {
      level: COMPRESSION.gzipLevel,
      finishFlush: zlib.Z_SYNC_FLUSH,
    }));
    this.headCrc ??= crc32(this.head);
    const at = GZIP_HEADER.length + head.length;
    const out = room(at + 5 + tailBytes + 8);
    GZIP_HEADER.copy(out, 0);
    head.copy(out, GZIP_HEADER.length);
    out[at] = 0x01; // BFINAL, stored
    out.writeUInt16LE(tailBytes, at + 1);
    out.writeUInt16LE(~tailBytes & 0xffff, at + 3);
    out.write(tail, at + 5);
    const tailAt = at + 5;
    const crc = crc32(out.subarray(tailAt, tailAt + tailBytes), this.headCrc);
    gzipTrailer(crc, this.head.length + tailBytes).copy(out, tailAt + tailBytes);
    return out;
  }
}

const plainHeaders = ['content-type', JSON_TYPE, 'vary', 'Accept-Encoding'] as const;
const CODED_HEADERS = {
  none: plainHeaders,
  br: [...plainHeaders, 'content-encoding', 'br'],
  gzip: [...plainHeaders, 'content-encoding', 'gzip'],
} as const;

/** The headers of a JSON reply in this coding, besides its length: names and values in turn. */
export function codedJsonHeaders(coding: Coding | null): readonly string[] {
  return CODED_HEADERS[coding ?? 'none'];
}

/** Sends JSON bytes made in `coding`, with their headers. */
export function sendCoded(reply: FastifyReply, coding: Coding | null, bytes: Buffer): FastifyReply {
  const headers = codedJsonHeaders(coding);
  for (let i = 0; i < headers.length; i += 2) reply.header(headers[i], headers[i + 1]);
  return reply.send(bytes);
}
