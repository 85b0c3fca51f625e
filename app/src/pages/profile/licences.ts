/** What the service translates and looks words up with, and the terms each comes under (the service's NOTICE file has them in full). */
export interface Licence {
  name: string;
  use: string;
  licence: string;
}

export const LICENCES: readonly Licence[] = [
  { name: 'OPUS-MT 英汉、汉英翻译模型', use: '句子翻译（Helsinki-NLP，赫尔辛基大学）', licence: '汉英：CC BY 4.0；英汉：Apache-2.0' },
  { name: 'Transformers.js', use: '在服务器上运行翻译模型（Hugging Face）', licence: 'Apache-2.0' },
  { name: 'ONNX Runtime', use: '模型推理（Microsoft）', licence: 'MIT' },
  { name: 'OpenCC（opencc-js）', use: '简体、繁体转换', licence: 'Apache-2.0 / MIT' },
  { name: 'franc', use: '识别文字的语言', licence: 'MIT' },
  { name: 'CC-CEDICT', use: '汉英词典', licence: 'CC BY-SA 4.0' },
  { name: 'WordNet', use: '英语词性、例句和近义词（普林斯顿大学）', licence: 'WordNet License' },
  { name: 'CMU 发音词典', use: '美式音标', licence: 'BSD' },
  { name: 'Flite', use: '语音合成（卡内基梅隆大学）', licence: 'BSD 类许可' },
  { name: 'LAME', use: 'MP3 编码', licence: 'LGPL' },
];
