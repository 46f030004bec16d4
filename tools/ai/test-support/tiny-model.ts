// A tiny feature-extraction model with the file layout of the published
// sentence-embedding export (config.json, tokenizer.json, tokenizer_config.json,
// onnx/model_quantized.onnx), a few KB in all, for tests and benchmarks only.
//
// The graph dequantises an 8-bit embedding table, looks every token up and adds
// a bias to the real tokens (attention mask 1). Pad tokens therefore carry
// vectors of their own, so pooling that counted them would give other vectors.
// The same numbers are exported so that tests can compute the expected
// embeddings in plain TypeScript.
import onnxProto from 'onnx-proto';

const { onnx } = onnxProto;

export const TINY_HIDDEN = 8;
/** The tokenizer's maximum input length in tokens, [CLS] and [SEP] included. */
export const TINY_MAX_TOKENS = 32;
const SCALE = 1 / 100;

const SPECIAL = ['[PAD]', '[UNK]', '[CLS]', '[SEP]', '[MASK]'] as const;
export const PAD_ID = 0;
export const UNK_ID = 1;
export const CLS_ID = 2;
export const SEP_ID = 3;

const WORDS = `
. , ! ? ' - : ; ( ) a an the and or but of to in on at for with by from as is are was be who that this
her his their she he they it its runs run loves love likes like hates works work lives live wants want
town city village inn cafe bar shop garden park lab library school hospital station studio farm
cheerful creative outgoing gloomy genius romantic ambitious lazy neat slob loner bookworm foodie geek
goofball active artistic musical clumsy evil good mean kind jealous family loyal paranoid self snob
insane erratic perfectionist childish squeamish vegetarian noncommittal materialistic gluttonous
outdoor hates kids animal lover dog cat music art dance cooking baking gardening fishing science
rocket tech secret secretive quiet shy loud friendly cold warm funny serious calm wild brave curious
florist scientist doctor nurse astronaut painter chef cook detective criminal athlete writer author
musician gardener teacher actor actress politician lawyer engineer programmer hacker critic barista
bartender mixologist influencer blogger stylist designer architect soldier spy agent ranger farmer
vampire spellcaster witch alien mermaid werewolf ghost fairy human
mysims strangerville willow creek oasis springs newcrest windenburg brindleton bay magnolia
promenade san myshuno forgotten hollow sulani glimmerbrook evergreen harbor copperdale tomarang
cozy bell old new young adult elder teen child toddler baby mother father sister brother daughter son
wife husband friend rival neighbor owner boss manager mayor legacy founder heir story role npc
plays play reads read writes write paints paint cooks grows grow sells sell makes make keeps keep
flowers flower plants plant books book coffee tea cake food recipes tools robots potions spells
night day morning evening weekend always never often
`
  .split(/\s+/)
  .filter((word) => word !== '');

/** Vocabulary in id order: the special tokens, then whole words only. */
export const TINY_VOCAB: readonly string[] = [...SPECIAL, ...new Set(WORDS)];

// A fixed linear congruential sequence so that every run builds the same bytes.
function int8Table(count: number): Int8Array {
  const out = new Int8Array(count);
  let state = 20260101;
  for (let i = 0; i < count; i += 1) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    out[i] = ((state >>> 24) % 255) - 127;
  }
  return out;
}

/** The 8-bit embedding table, one row of TINY_HIDDEN values per vocabulary entry. */
export const TINY_TABLE_Q: Int8Array = int8Table(TINY_VOCAB.length * TINY_HIDDEN);
/** What the graph adds to every real token's vector. */
export const TINY_REAL_BIAS: readonly number[] = [0.31, -0.22, 0.17, 0.05, -0.41, 0.26, -0.09, 0.12];

/** The dequantised vector of one token id, as the model computes it. */
export function tinyTokenVector(id: number): Float32Array {
  const row = new Float32Array(TINY_HIDDEN);
  for (let k = 0; k < TINY_HIDDEN; k += 1) {
    // DequantizeLinear works in single precision, and so does the output.
    row[k] = Math.fround(
      Math.fround(TINY_TABLE_Q[id * TINY_HIDDEN + k] * Math.fround(SCALE)) + Math.fround(TINY_REAL_BIAS[k]),
    );
  }
  return row;
}

function tensorInput(name: string, elemType: number, dims: (string | number)[]) {
  return onnx.ValueInfoProto.create({
    name,
    type: onnx.TypeProto.create({
      tensorType: onnx.TypeProto.Tensor.create({
        elemType,
        shape: onnx.TensorShapeProto.create({
          dim: dims.map((d) =>
            typeof d === 'string'
              ? onnx.TensorShapeProto.Dimension.create({ dimParam: d })
              : onnx.TensorShapeProto.Dimension.create({ dimValue: d }),
          ),
        }),
      }),
    }),
  });
}

const FLOAT = onnx.TensorProto.DataType.FLOAT;
const INT8 = onnx.TensorProto.DataType.INT8;
const INT64 = onnx.TensorProto.DataType.INT64;

/** The ONNX model: input_ids, attention_mask, token_type_ids in; last_hidden_state [batch, tokens, 8] out. */
export function tinyOnnxModel(): Uint8Array {
  const initializer = [
    onnx.TensorProto.create({
      name: 'table_q',
      dataType: INT8,
      dims: [TINY_VOCAB.length, TINY_HIDDEN],
      rawData: new Uint8Array(TINY_TABLE_Q.buffer.slice(0)),
    }),
    onnx.TensorProto.create({ name: 'table_scale', dataType: FLOAT, dims: [], floatData: [SCALE] }),
    onnx.TensorProto.create({ name: 'table_zero', dataType: INT8, dims: [], rawData: new Uint8Array([0]) }),
    onnx.TensorProto.create({
      name: 'real_bias',
      dataType: FLOAT,
      dims: [TINY_HIDDEN],
      floatData: [...TINY_REAL_BIAS],
    }),
    onnx.TensorProto.create({ name: 'last_axis', dataType: INT64, dims: [1], int64Data: [-1] }),
  ];
  const node = (opType: string, input: string[], output: string[], attribute: unknown[] = []) =>
    onnx.NodeProto.create({ opType, input, output, attribute: attribute as never[] });
  const graph = onnx.GraphProto.create({
    name: 'tiny-sentence-embedding',
    input: [
      tensorInput('input_ids', INT64, ['batch', 'tokens']),
      tensorInput('attention_mask', INT64, ['batch', 'tokens']),
      tensorInput('token_type_ids', INT64, ['batch', 'tokens']),
    ],
    output: [tensorInput('last_hidden_state', FLOAT, ['batch', 'tokens', TINY_HIDDEN])],
    initializer,
    node: [
      node('DequantizeLinear', ['table_q', 'table_scale', 'table_zero'], ['table']),
      node(
        'Gather',
        ['table', 'input_ids'],
        ['looked_up'],
        [onnx.AttributeProto.create({ name: 'axis', type: onnx.AttributeProto.AttributeType.INT, i: 0 })],
      ),
      node(
        'Cast',
        ['attention_mask'],
        ['mask_f'],
        [onnx.AttributeProto.create({ name: 'to', type: onnx.AttributeProto.AttributeType.INT, i: FLOAT })],
      ),
      node('Unsqueeze', ['mask_f', 'last_axis'], ['mask_3d']),
      node('Mul', ['mask_3d', 'real_bias'], ['bias_3d']),
      node('Add', ['looked_up', 'bias_3d'], ['last_hidden_state']),
    ],
  });
  const model = onnx.ModelProto.create({
    irVersion: 8,
    producerName: 'corvale-tiny-model',
    opsetImport: [onnx.OperatorSetIdProto.create({ domain: '', version: 13 })],
    graph,
  });
  return onnx.ModelProto.encode(model).finish();
}

function tokenizerJson(): unknown {
  const vocab: Record<string, number> = {};
  TINY_VOCAB.forEach((token, id) => {
    vocab[token] = id;
  });
  const special = (content: string, id: number) => ({
    id,
    content,
    single_word: false,
    lstrip: false,
    rstrip: false,
    normalized: false,
    special: true,
  });
  return {
    version: '1.0',
    truncation: null,
    padding: null,
    added_tokens: SPECIAL.map((token, id) => special(token, id)),
    normalizer: {
      type: 'BertNormalizer',
      clean_text: true,
      handle_chinese_chars: true,
      strip_accents: null,
      lowercase: true,
    },
    pre_tokenizer: { type: 'BertPreTokenizer' },
    post_processor: {
      type: 'TemplateProcessing',
      single: [
        { SpecialToken: { id: '[CLS]', type_id: 0 } },
        { Sequence: { id: 'A', type_id: 0 } },
        { SpecialToken: { id: '[SEP]', type_id: 0 } },
      ],
      pair: [
        { SpecialToken: { id: '[CLS]', type_id: 0 } },
        { Sequence: { id: 'A', type_id: 0 } },
        { SpecialToken: { id: '[SEP]', type_id: 0 } },
        { Sequence: { id: 'B', type_id: 1 } },
        { SpecialToken: { id: '[SEP]', type_id: 1 } },
      ],
      special_tokens: {
        '[CLS]': { id: '[CLS]', ids: [CLS_ID], tokens: ['[CLS]'] },
        '[SEP]': { id: '[SEP]', ids: [SEP_ID], tokens: ['[SEP]'] },
      },
    },
    decoder: { type: 'WordPiece', prefix: '##', cleanup: true },
    model: {
      type: 'WordPiece',
      unk_token: '[UNK]',
      continuing_subword_prefix: '##',
      max_input_chars_per_word: 100,
      vocab,
    },
  };
}

const json = (value: unknown) => new TextEncoder().encode(`${JSON.stringify(value, null, 2)}\n`);

/** Every file of the tiny model by its path inside the model repository. */
export function tinyModelFiles(): Map<string, Uint8Array> {
  return new Map([
    [
      'config.json',
      json({
        model_type: 'bert',
        architectures: ['BertModel'],
        hidden_size: TINY_HIDDEN,
        num_attention_heads: 1,
        num_hidden_layers: 1,
        intermediate_size: TINY_HIDDEN,
        max_position_embeddings: TINY_MAX_TOKENS,
        vocab_size: TINY_VOCAB.length,
        type_vocab_size: 2,
        pad_token_id: PAD_ID,
      }),
    ],
    ['tokenizer.json', json(tokenizerJson())],
    [
      'tokenizer_config.json',
      json({
        tokenizer_class: 'BertTokenizer',
        do_lower_case: true,
        model_max_length: TINY_MAX_TOKENS,
        clean_up_tokenization_spaces: true,
        pad_token: '[PAD]',
        unk_token: '[UNK]',
        cls_token: '[CLS]',
        sep_token: '[SEP]',
        mask_token: '[MASK]',
      }),
    ],
    ['onnx/model_quantized.onnx', tinyOnnxModel()],
  ]);
}

// Plain-TypeScript reference of the whole embedding: the tokenizer's steps for
// the simple texts tests use (ASCII words and punctuation), the model's token
// vectors, mean pooling over the real tokens and scaling to unit length.

const PUNCTUATION = /[!-/:-@[-`{-~]/;

/**
 * Token ids as the tiny tokenizer gives them: [CLS], words or [UNK], [SEP].
 * transformers.js cuts the finished sequence, [SEP] included, to the maximum length.
 */
export function referenceTokenIds(text: string): number[] {
  const pieces: string[] = [];
  for (const word of text.toLowerCase().split(/\s+/)) {
    let current = '';
    for (const char of word) {
      if (PUNCTUATION.test(char)) {
        if (current) pieces.push(current);
        pieces.push(char);
        current = '';
      } else current += char;
    }
    if (current) pieces.push(current);
  }
  const ids = pieces.map((piece) => {
    const id = TINY_VOCAB.indexOf(piece);
    return id < 0 ? UNK_ID : id;
  });
  return [CLS_ID, ...ids, SEP_ID].slice(0, TINY_MAX_TOKENS);
}

/** The unit-length sentence vector of one text, computed in double precision. */
export function referenceEmbedding(text: string): number[] {
  const ids = referenceTokenIds(text);
  const sum = new Array<number>(TINY_HIDDEN).fill(0);
  for (const id of ids) {
    const vector = tinyTokenVector(id);
    for (let k = 0; k < TINY_HIDDEN; k += 1) sum[k] += vector[k];
  }
  const mean = sum.map((value) => value / ids.length);
  const length = Math.hypot(...mean);
  return mean.map((value) => value / length);
}

/** Reference ranking: scores by dot product with the query, highest first, ties in input order, first `limit`. */
export function referenceRanking(query: string, records: { id: string; text: string }[], limit = 10) {
  const q = referenceEmbedding(query);
  const scored = records.map((record, index) => {
    const v = referenceEmbedding(record.text.slice(0, 1600));
    return { id: record.id, score: v.reduce((acc, value, k) => acc + value * q[k], 0), index };
  });
  scored.sort((a, b) => b.score - a.score || a.index - b.index);
  return scored.slice(0, limit).map(({ id, score }) => ({ id, score }));
}
