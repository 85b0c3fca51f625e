import type { ModelFiles } from '../models/index.js';

export type MarianDtype = 'q8' | 'fp32';

/**
 * The files transformers.js reads for a Marian model converted to ONNX (an encoder and a decoder
 * that carries its past keys and values, merged into one graph), quantised or not.
 */
export function marianFiles(repo: string, dtype: MarianDtype): ModelFiles {
  const suffix = dtype === 'q8' ? '_quantized' : '';
  return {
    repo,
    files: [
      'config.json',
      'generation_config.json',
      'tokenizer.json',
      'tokenizer_config.json',
      `onnx/encoder_model${suffix}.onnx`,
      `onnx/decoder_model_merged${suffix}.onnx`,
    ],
  };
}
