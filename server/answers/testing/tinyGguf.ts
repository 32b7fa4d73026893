/*
 * Builds a whole model file in memory and writes it in one go. The vocabulary comes first, because
 * its size sets the rows of the embedding and output tensors. Metadata and tensors are gathered in
 * lists, since the header states their counts, and `Bytes` then lays them out: header, metadata,
 * tensor descriptions, padding, tensor data. Descriptions and data must follow the same tensor
 * order, because each offset is worked out from the sizes before it.
 */
import fs from 'node:fs';
import { seededRandom } from '../../testing/seededRandom';

/**
 * Writes a tiny llama-architecture model in the GGUF format (version 3): a small SentencePiece
 * vocabulary and random float32 weights. It knows nothing, but llama.cpp loads it and generates
 * with it, which is what the provider's tests need.
 */

const ALIGNMENT = 32;
/**
 * A tensor's element type, numbered apart from the metadata types below, where a 32-bit float is
 * 6.
 */
const F32 = 0;

/**
 * These numbers are written into the file as type tags, so they are fixed by the format and cannot
 * be renumbered.
 */
const enum ValueType {
  Uint32 = 4,
  Int32 = 5,
  Float32 = 6,
  String = 8,
  Array = 9,
}

type Value =
  | { type: ValueType.Uint32 | ValueType.Int32 | ValueType.Float32; value: number }
  | { type: ValueType.String; value: string }
  | {
      type: ValueType.Array;
      items: ValueType.Int32 | ValueType.Float32 | ValueType.String;
      values: (string | number)[];
    };

/**
 * Collects the file's bytes in order, with numbers little-endian. `length` is the position in the
 * file so far, which `pad` relies on, so everything has to go in through `push`.
 */
class Bytes {
  private readonly chunks: Buffer[] = [];
  length = 0;

  push(buffer: Buffer): void {
    this.chunks.push(buffer);
    this.length += buffer.length;
  }

  u32(value: number): void {
    const buffer = Buffer.alloc(4);
    buffer.writeUInt32LE(value);
    this.push(buffer);
  }

  u64(value: number): void {
    const buffer = Buffer.alloc(8);
    buffer.writeBigUInt64LE(BigInt(value));
    this.push(buffer);
  }

  /**
   * The prefix counts UTF-8 bytes, not characters: '▁the' has four characters but is written with
   * length 6, because '▁' takes three bytes. No terminator follows.
   */
  string(text: string): void {
    const bytes = Buffer.from(text, 'utf8');
    this.u64(bytes.length);
    this.push(bytes);
  }

  scalar(type: ValueType, value: string | number): void {
    if (type === ValueType.String) return this.string(String(value));
    const buffer = Buffer.alloc(4);
    if (type === ValueType.Float32) buffer.writeFloatLE(Number(value));
    else if (type === ValueType.Int32) buffer.writeInt32LE(Number(value));
    else buffer.writeUInt32LE(Number(value));
    this.push(buffer);
  }

  pad(): void {
    // At length 70 the remainder is 6, so 26 zero bytes bring it to 96. At 96 the inner result is
    // 32, which the outer remainder turns into 0, so an aligned position gets no padding.
    const extra = (ALIGNMENT - (this.length % ALIGNMENT)) % ALIGNMENT;
    if (extra) this.push(Buffer.alloc(extra));
  }

  toBuffer(): Buffer {
    return Buffer.concat(this.chunks);
  }
}

const WORDS = 'the you and to a is it of in that for be with on I we are this can what your day good feel'.split(' ');

/**
 * Three parallel arrays in which the index is the token's id: 3 special tokens, 256 bytes, the
 * bare '▁', 26 letters and 24 words make 310. Only the normal pieces (type 1) are scored by
 * length: 'a' gets 1 - 10 = -9 and '▁feel' gets 5 - 10 = -5.
 */
function vocabulary(): { tokens: string[]; types: number[]; scores: number[] } {
  // Their places make them ids 0, 1 and 2, which the metadata repeats as the unknown, start and
  // end tokens.
  const tokens = ['<unk>', '<s>', '</s>'];
  const types = [2, 3, 3];
  for (let byte = 0; byte < 256; byte++) {
    tokens.push(`<0x${byte.toString(16).toUpperCase().padStart(2, '0')}>`);
    types.push(6);
  }
  // '▁' stands for the space before a word, so '▁the' is a whole word and 'a' a bare letter.
  const pieces = ['▁', ...'abcdefghijklmnopqrstuvwxyz'.split(''), ...WORDS.map((word) => `▁${word}`)];
  for (const piece of pieces) {
    tokens.push(piece);
    types.push(1);
  }
  // Longer pieces score higher, so the tokenizer prefers whole words to letters.
  const scores = tokens.map((token, index) => (types[index] === 1 ? token.length - 10 : 0));
  return { tokens, types, scores };
}

export function writeTinyLlamaGguf(file: string, seed = 1): void {
  const next = seededRandom(seed);
  // The Box-Muller transform: two uniform draws make one normally distributed number. A draw of 0
  // is replaced, because its logarithm would be -Infinity.
  const normal = () => Math.sqrt(-2 * Math.log(next() || 1e-12)) * Math.cos(2 * Math.PI * next());
  const { tokens, types, scores } = vocabulary();
  // Has to be divisible by the number of heads: 64 / 4 gives the 16 dimensions per head stated as
  // the rope dimension count.
  const embedding = 64;
  const heads = 4;
  const feedForward = 128;
  const layers = 2;
  const vocab = tokens.length;

  const metadata: [string, Value][] = [
    ['general.architecture', { type: ValueType.String, value: 'llama' }],
    ['general.name', { type: ValueType.String, value: 'talmora-tiny-test' }],
    ['general.alignment', { type: ValueType.Uint32, value: ALIGNMENT }],
    ['llama.context_length', { type: ValueType.Uint32, value: 4096 }],
    ['llama.embedding_length', { type: ValueType.Uint32, value: embedding }],
    ['llama.block_count', { type: ValueType.Uint32, value: layers }],
    ['llama.feed_forward_length', { type: ValueType.Uint32, value: feedForward }],
    ['llama.attention.head_count', { type: ValueType.Uint32, value: heads }],
    ['llama.attention.head_count_kv', { type: ValueType.Uint32, value: heads }],
    ['llama.attention.layer_norm_rms_epsilon', { type: ValueType.Float32, value: 1e-5 }],
    ['llama.rope.dimension_count', { type: ValueType.Uint32, value: embedding / heads }],
    ['tokenizer.ggml.model', { type: ValueType.String, value: 'llama' }],
    ['tokenizer.ggml.tokens', { type: ValueType.Array, items: ValueType.String, values: tokens }],
    ['tokenizer.ggml.scores', { type: ValueType.Array, items: ValueType.Float32, values: scores }],
    ['tokenizer.ggml.token_type', { type: ValueType.Array, items: ValueType.Int32, values: types }],
    ['tokenizer.ggml.unknown_token_id', { type: ValueType.Uint32, value: 0 }],
    ['tokenizer.ggml.bos_token_id', { type: ValueType.Uint32, value: 1 }],
    ['tokenizer.ggml.eos_token_id', { type: ValueType.Uint32, value: 2 }],
  ];

  const tensors: { name: string; dims: number[]; data: Float32Array }[] = [];
  // `dims[0]` is the length of a row, and rows lie one after another. With dims [64, 310], element
  // 130 is in row floor(130 / 64) = 2, and in the vocabulary tensors the row is the token's id.
  const tensor = (name: string, dims: number[], fill: (row: number) => number) => {
    const data = new Float32Array(dims.reduce((a, b) => a * b, 1));
    for (let i = 0; i < data.length; i++) data[i] = fill(Math.floor(i / dims[0]));
    tensors.push({ name, dims, data });
  };
  // Dividing by the square root of the inputs keeps sums over many inputs from growing with their
  // number: for 64 inputs the weights are scaled by 1/8.
  const matrix = (name: string, inputs: number, outputs: number) =>
    tensor(name, [inputs, outputs], () => normal() / Math.sqrt(inputs));
  const ones = (name: string) => tensor(name, [embedding], () => 1);

  tensor('token_embd.weight', [embedding, vocab], () => normal());
  ones('output_norm.weight');
  // Only word pieces can win: control, byte and bare-space tokens get zero logits, below the
  // best of the others, so greedy generation always writes visible text and never ends early.
  const canWin = (row: number) => types[row] === 1 && tokens[row] !== '▁';
  tensor('output.weight', [embedding, vocab], (row) => (canWin(row) ? normal() : 0));
  for (let layer = 0; layer < layers; layer++) {
    ones(`blk.${layer}.attn_norm.weight`);
    matrix(`blk.${layer}.attn_q.weight`, embedding, embedding);
    matrix(`blk.${layer}.attn_k.weight`, embedding, embedding);
    matrix(`blk.${layer}.attn_v.weight`, embedding, embedding);
    matrix(`blk.${layer}.attn_output.weight`, embedding, embedding);
    ones(`blk.${layer}.ffn_norm.weight`);
    matrix(`blk.${layer}.ffn_gate.weight`, embedding, feedForward);
    matrix(`blk.${layer}.ffn_up.weight`, embedding, feedForward);
    matrix(`blk.${layer}.ffn_down.weight`, feedForward, embedding);
  }

  const out = new Bytes();
  out.push(Buffer.from('GGUF', 'ascii'));
  out.u32(3);
  out.u64(tensors.length);
  out.u64(metadata.length);
  for (const [key, value] of metadata) {
    out.string(key);
    out.u32(value.type);
    // An array states its element type and count once; its items follow without tags of their own.
    if (value.type === ValueType.Array) {
      out.u32(value.items);
      out.u64(value.values.length);
      for (const item of value.values) out.scalar(value.items, item);
    } else {
      out.scalar(value.type, value.value);
    }
  }
  // Offsets count from the start of the tensor data, not of the file. The embedding takes 310 × 64
  // × 4 = 79360 bytes, already a multiple of 32, so the second tensor starts at 79360.
  let offset = 0;
  for (const { name, dims, data } of tensors) {
    out.string(name);
    out.u32(dims.length);
    for (const dim of dims) out.u64(dim);
    out.u32(F32);
    out.u64(offset);
    offset += Math.ceil(data.byteLength / ALIGNMENT) * ALIGNMENT;
  }
  // The data section itself must begin on a boundary, or all offsets would be shifted. The padding
  // after each tensor below then matches the rounding done for the offsets.
  out.pad();
  for (const { data } of tensors) {
    out.push(Buffer.from(data.buffer, data.byteOffset, data.byteLength));
    out.pad();
  }
  fs.writeFileSync(file, out.toBuffer());
}
