import { describe, expect, it } from 'vitest';
import { chinesePunctuation, hasTraditional, simplified } from '../src/providers/translation/chineseText';
import { detectLanguage } from '../src/providers/translation/detect';

describe('language detection', () => {
  it.each([
    // English sentences, with punctuation, numbers and names
    ['I usually go to school by bus.', 'en'],
    ['What time is it?', 'en'],
    ["Don't forget your homework!", 'en'],
    ['Tom and Mary live in London.', 'en'],
    ['My brother is 12 years old.', 'en'],
    ['The train leaves at 7:30 a.m.', 'en'],
    ['Li Ming visited Beijing in 2019.', 'en'],
    ['Open your books to page 25, please.', 'en'],
    ['Hello', 'en'],
    ['apple', 'en'],
    ['Good morning, Mr. Smith!', 'en'],
    ['"Where is the library?" she asked.', 'en'],
    ['Photosynthesis converts sunlight into energy', 'en'],
    ['Xiaoming likes playing basketball after class.', 'en'],
    ['I love 北京 very much.', 'en'],
    // Chinese, with English words inside
    ['我每天早上七点起床。', 'zh'],
    ['你好', 'zh'],
    ['我喜欢用iPhone拍照。', 'zh'],
    ['今天的English课很有趣！', 'zh'],
    ['请把这句话翻译成英语：I am a student.', 'zh'],
    ['他在2020年去了上海。', 'zh'],
    ['我們明天去學校。', 'zh-tw'],
    ['蘋果', 'zh-tw'],
    // Japanese and Korean
    ['こんにちは', 'ja'],
    ['私は学生です。', 'ja'],
    ['東京へ行きたいです。', 'ja'],
    ['안녕하세요', 'ko'],
    ['저는 학생입니다.', 'ko'],
    // Russian and other Cyrillic
    ['Привет', 'ru'],
    ['Я люблю читать книги.', 'ru'],
    ['Сьогодні гарна погода, і ми йдемо гуляти в парк.', 'uk'],
    // French and other Latin-script languages
    ['Bonjour, je suis étudiant.', 'fr'],
    ["Je m'appelle Pierre et j'habite à Paris.", 'fr'],
    ['Où est la bibliothèque ?', 'fr'],
    ['¿Dónde está la estación de tren?', 'es'],
    ['Ich gehe heute mit meinen Freunden ins Kino.', 'de'],
    // Nothing to tell a language by
    ['😀🎉👍', undefined],
    ['12345', undefined],
    ['?!…', undefined],
    // Unsure, with Latin letters: tried as English
    ['xqzt vorpul', 'en'],
  ])('%j is %s', (text, language) => {
    expect(detectLanguage(text)).toBe(language);
  });
});

describe('Chinese text', () => {
  it('converts Traditional characters left in a Simplified answer', () => {
    expect(simplified('我們喜歡這個蘋果。')).toBe('我们喜欢这个苹果。');
    expect(hasTraditional('我们喜欢这个苹果。')).toBe(false);
    expect(hasTraditional('我們')).toBe(true);
  });

  it.each([
    ['我喜欢苹果, 香蕉和梨.', '我喜欢苹果，香蕉和梨。'],
    ['你去过北京吗?', '你去过北京吗？'],
    ['注意: 明天考试!', '注意：明天考试！'],
    ['价格是3.5元.', '价格是3.5元。'],
    ['会议在10:30开始.', '会议在10:30开始。'],
    ['我用iPhone (苹果手机)拍照.', '我用iPhone（苹果手机）拍照。'],
    ['他说 “你好” 。', '他说 “你好” 。'],
    ['Mr. Smith是我的老师。', 'Mr. Smith是我的老师。'],
  ])('punctuates %j as Chinese', (text, expected) => {
    expect(chinesePunctuation(text)).toBe(expected);
  });
});
