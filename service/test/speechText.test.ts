import { describe, expect, it } from 'vitest';
import { patchLexicon, senseOf } from '../src/domain/speechLexicon';
import { prepareSpeech, speechText } from '../src/domain/speechText';

/** [what the learner sees, what the voice is given]. */
const SPOKEN: Array<[string, string]> = [
  // Speaker labels are not said.
  ['Mr Brown: Good morning, everyone.', 'Good morning, everyone.'],
  ['Ms Green: Hello, Li Ming!', 'Hello, Li Ming!'],
  ['Li Ming: I am twelve years old.', 'I am twelve years old.'],
  ['Amy: Yes, a little.', 'Yes, a little.'],
  ['Tom:What time is it?', 'What time is it?'],
  ['Doctor: What is wrong with you?', 'What is wrong with you?'],
  ['Students: Good morning, Mr Brown!', 'Good morning, Mister Brown!'],
  ['A: How are you? B: Fine, thanks.', 'How are you? B: Fine, thanks.'],
  ['Mrs. Smith: Sit down, please.', 'Sit down, please.'],
  ['李明：Nice to meet you.', 'Nice to meet you.'],
  ['Reporter: Can you tell us about the trip?', 'Can you tell us about the trip?'],
  ['Note: Bring your books.', 'Note: Bring your books.'],
  ['Remember: Wash your hands.', 'Remember: Wash your hands.'],
  ['Name: Tom Smith', 'Name: Tom Smith'],
  ['Time: 8:30', "Time: eight thirty"],
  // Chinese parts are left out.
  ['pen 钢笔', 'pen'],
  ['pen 钢笔 pencil 铅笔', 'pen, pencil'],
  ['我和同桌相处得很好。I ___ well with my classmates.', 'I blank well with my classmates.'],
  ['听录音，跟读对话。Good morning!', 'Good morning!'],
  ['apple（苹果）', 'apple'],
  ['Unit 1 你好 Hello', 'Unit one, Hello'],
  ['一、Fill in the blanks.', 'Fill in the blanks.'],
  ['根据答语写问句：What is your name?', 'What is your name?'],
  ['Hello！How are you？', 'Hello! How are you?'],
  ['I like red，blue and green。', 'I like red, blue and green.'],
  ['“Hi,” she said.', '"Hi," she said.'],
  ['Tom’s bag is here.', "Tom's bag is here."],
  ['ｂｏｏｋ 书', 'book'],
  ['Thank you! 谢谢！', 'Thank you!'],
  ['Li Ming | twelve | Class 3', 'Li Ming, twelve, Class three'],
  // Titles and abbreviations.
  ['Mr Brown is my teacher.', 'Mister Brown is my teacher.'],
  ['Mrs Li is at home.', 'Missus Li is at home.'],
  ['Ms Green likes tea.', 'Miz Green likes tea.'],
  ['Ms. Green likes tea.', 'Miz Green likes tea.'],
  ['Dr Smith is kind.', 'Doctor Smith is kind.'],
  ['Dr. Wang works in a hospital.', 'Doctor Wang works in a hospital.'],
  ['We visited St Paul’s Cathedral.', "We visited Saint Paul's Cathedral."],
  ['St. John is a saint.', 'Saint John is a saint.'],
  ['He lives on Baker St.', 'He lives on Baker Street.'],
  ['The shop is on King St near the park.', 'The shop is on King Street near the park.'],
  ['Bring fruit, e.g. apples.', 'Bring fruit, for example apples.'],
  ['Eat well, i.e. eat vegetables.', 'Eat well, that is eat vegetables.'],
  ['We need pens, paper, etc.', 'We need pens, paper, et cetera.'],
  ['China vs. Japan', 'China versus Japan'],
  ['He lives at No. 5.', 'He lives at number five.'],
  ['Room No.12 is here.', 'Room number twelve is here.'],
  ['Prof. Zhang teaches maths.', 'Professor Zhang teaches maths.'],
  ['Mt Tai is in Shandong.', 'Mount Tai is in Shandong.'],
  ['Martin Luther King Jr. was a leader.', 'Martin Luther King Junior was a leader.'],
  ['Tom & Amy are friends.', 'Tom and Amy are friends.'],
  ['2 + 3 = 5', 'Two plus three equals five'],
  ['Go along Park Rd. and turn left.', 'Go along Park Road and turn left.'],
  ['Mr and Mrs Brown are here.', 'Mister and Missus Brown are here.'],
  ['The Mr. Men books are funny.', 'The Mister Men books are funny.'],
  ['It takes approx 10 minutes.', 'It takes about ten minutes.'],
  // Whole numbers.
  ['I have 3 apples.', 'I have three apples.'],
  ['There are 12 months in a year.', 'There are twelve months in a year.'],
  ['She is 15.', 'She is fifteen.'],
  ['We have 21 students.', 'We have twenty-one students.'],
  ['It has 100 pages.', 'It has one hundred pages.'],
  ['It has 105 pages.', 'It has one hundred and five pages.'],
  ['About 1,200 people came.', 'About one thousand two hundred people came.'],
  ['About 1,250 people came.', 'About one thousand two hundred and fifty people came.'],
  ['There are 2000 students.', 'There are two thousand students.'],
  ['The city has 1,000,000 people.', 'The city has one million people.'],
  ['It is 0 today.', 'It is zero today.'],
  ['Call 110!', 'Call one hundred and ten!'],
  ['My number is 13812345678.', 'My number is one three eight one two three four five six seven eight.'],
  ['Agent 007 is here.', 'Agent oh oh seven is here.'],
  ['It weighs 3.5 tons.', 'It weighs three point five tons.'],
  ['Pi is about 3.14.', 'Pi is about three point one four.'],
  ['It costs 0.5 yuan.', 'It costs zero point five yuan.'],
  ['Count from 1 to 10.', 'Count from one to ten.'],
  ['There are 99 red balloons.', 'There are ninety-nine red balloons.'],
  ['It is -3 outside.', 'It is minus three outside.'],
  // Money.
  ['It costs $49.95.', 'It costs forty-nine dollars and ninety-five cents.'],
  ['It is $1.', 'It is one dollar.'],
  ['It is $5.', 'It is five dollars.'],
  ['It is $0.50.', 'It is fifty cents.'],
  ['It is $2.01.', 'It is two dollars and one cent.'],
  ['Tickets are $12 each.', 'Tickets are twelve dollars each.'],
  ['The film made $3.5 million.', 'The film made three point five million dollars.'],
  ['It costs £5.', 'It costs five pounds.'],
  ['It costs £1.50.', 'It costs one pound and fifty pence.'],
  ['It costs €20.', 'It costs twenty euros.'],
  ['It costs ¥30.', 'It costs thirty yuan.'],
  ['It costs 25 yuan.', 'It costs twenty-five yuan.'],
  ['It costs RMB 100.', 'It costs one hundred yuan.'],
  ['I have $1,000.', 'I have one thousand dollars.'],
  ['It is $10.5.', 'It is ten dollars and fifty cents.'],
  // Times.
  ['Class begins at 8:00.', "Class begins at eight o'clock."],
  ['I get up at 6:30.', 'I get up at six thirty.'],
  ['The bus leaves at 7:05.', 'The bus leaves at seven oh five.'],
  ['We met at 7:15 a.m. Then we left.', 'We met at seven fifteen AM. Then we left.'],
  ['I go to bed at 9:45 p.m.', 'I go to bed at nine forty-five PM.'],
  ['I get up at 6 a.m.', 'I get up at six AM.'],
  ['It starts at 3pm.', 'It starts at three PM.'],
  ['It opens at 10 AM and closes at 5 PM.', 'It opens at ten AM and closes at five PM.'],
  ['The train is at 14:20.', 'The train is at fourteen twenty.'],
  ['It is 12:00.', "It is twelve o'clock."],
  ['She gets up at half past six.', 'She gets up at half past six.'],
  ['Lunch is at 12:30 p.m., not later.', 'Lunch is at twelve thirty PM, not later.'],
  ['Meet me at 4.30 p.m.', 'Meet me at four thirty PM.'],
  ['The show is from 7:00 to 9:00.', "The show is from seven o'clock to nine o'clock."],
  ['It is 11:59 now.', 'It is eleven fifty-nine now.'],
  // Dates and years.
  ['My birthday is May 1st.', 'My birthday is May first.'],
  ['My birthday is on March 3rd, 2010.', 'My birthday is on March third, twenty ten.'],
  ['She was born on 3 March 2010.', 'She was born on the third of March, twenty ten.'],
  ['It was on 22nd June.', 'It was on the twenty-second of June.'],
  ['School starts on Sept. 1.', 'School starts on September first.'],
  ['The date is 2024-03-01.', 'The date is March first, twenty twenty-four.'],
  ['World War II ended in 1945.', 'World War two ended in nineteen forty-five.'],
  ['I was born in 2008.', 'I was born in two thousand and eight.'],
  ['It happened in 1900.', 'It happened in nineteen hundred.'],
  ['It was built in 1066.', 'It was built in one thousand and sixty-six.'],
  ['The 1990s were fun.', 'The nineteen nineties were fun.'],
  ['Music of the 1980s', 'Music of the nineteen eighties'],
  ['The Olympics were held in Beijing in 2008.', 'The Olympics were held in Beijing in two thousand and eight.'],
  ['Since 2020, we have studied online.', 'Since twenty twenty, we have studied online.'],
  ['It was January 2023.', 'It was January twenty twenty-three.'],
  ['Oct. 1 is National Day.', 'October first is National Day.'],
  // Ordinals.
  ['He came 1st.', 'He came first.'],
  ['She is in the 2nd row.', 'She is in the second row.'],
  ['It is his 3rd try.', 'It is his third try.'],
  ['I live on the 4th floor.', 'I live on the fourth floor.'],
  ['It was her 21st birthday.', 'It was her twenty-first birthday.'],
  ['the 100th day', 'the one hundredth day'],
  ['the 12th man', 'the twelfth man'],
  ['the 20th century', 'the twentieth century'],
  ['the 33rd page', 'the thirty-third page'],
  ['the 5th of May', 'the fifth of May'],
  // Roman numerals in names.
  ['World War II was long.', 'World War two was long.'],
  ['World War I began in 1914.', 'World War one began in nineteen fourteen.'],
  ['Henry VIII had six wives.', 'Henry the Eighth had six wives.'],
  ['Queen Elizabeth II lived a long life.', 'Queen Elizabeth the Second lived a long life.'],
  ['King George III was king.', 'King George the Third was king.'],
  ['Louis XIV built a palace.', 'Louis the Fourteenth built a palace.'],
  ['Read Chapter IV tonight.', 'Read Chapter four tonight.'],
  ['Open your book to Unit IX.', 'Open your book to Unit nine.'],
  ['Pope John Paul II visited.', 'Pope John Paul the Second visited.'],
  ['Then I went home.', 'Then I went home.'],
  ['Can I go?', 'Can I go?'],
  ['Part III is hard.', 'Part three is hard.'],
  // Ranges.
  ['Read pages 10–12.', 'Read pages ten to twelve.'],
  ['Read pages 10-12.', 'Read pages ten to twelve.'],
  ['It takes 5-10 minutes.', 'It takes five to ten minutes.'],
  ['Children aged 3-5 can play.', 'Children aged three to five can play.'],
  ['He lived from 1900 to 1990.', 'He lived from nineteen hundred to nineteen ninety.'],
  ['The war lasted 1939–1945.', 'The war lasted nineteen thirty-nine to nineteen forty-five.'],
  ['It was in 1990-95.', 'It was in nineteen ninety to nineteen ninety-five.'],
  ['Do it 3~4 times a week.', 'Do it three to four times a week.'],
  ['It costs $5–$10.', 'It costs five dollars, ten dollars.'],
  ['The score was 3 - 2.', 'The score was three to two.'],
  // Percentages.
  ['About 50% of us came.', 'About fifty percent of us came.'],
  ['It is 100% true.', 'It is one hundred percent true.'],
  ['Prices rose by 3.5%.', 'Prices rose by three point five percent.'],
  ['Only 1% said no.', 'Only one percent said no.'],
  ['75 % of students walk.', 'Seventy-five percent of students walk.'],
  ['It grew 20%–30%.', 'It grew twenty percent, thirty percent.'],
  ['Save 10%!', 'Save ten percent!'],
  ['It is 0.5%.', 'It is zero point five percent.'],
  // Units, temperatures and fractions.
  ['It is 25°C today.', 'It is twenty-five degrees Celsius today.'],
  ["It's -5°C today.", "It's minus five degrees Celsius today."],
  ['Water boils at 212°F.', 'Water boils at two hundred and twelve degrees Fahrenheit.'],
  ['Turn it 90°.', 'Turn it ninety degrees.'],
  ['He ran 5 km in 30 mins.', 'He ran five kilometres in thirty minutes.'],
  ['It is 1 km away.', 'It is one kilometre away.'],
  ['I am 160 cm tall.', 'I am one hundred and sixty centimetres tall.'],
  ['It weighs 2 kg.', 'It weighs two kilograms.'],
  ['Drink 500 ml of water.', 'Drink five hundred millilitres of water.'],
  ['The river is 6,300 km long.', 'The river is six thousand three hundred kilometres long.'],
  ['He drove at 60 km/h.', 'He drove at sixty kilometres an hour.'],
  ['I ate 1/2 of the cake.', 'I ate one half of the cake.'],
  ['3/4 of the class came.', 'Three quarters of the class came.'],
  ['Add 1/3 cup of milk.', 'Add one third cup of milk.'],
  ['It is 2/5 full.', 'It is two fifths full.'],
  // Lines that need nothing, and list marks.
  ['How are you?', 'How are you?'],
  ['I usually get up at six.', 'I usually get up at six.'],
  ['(1) How old is Lily?', 'How old is Lily?'],
  ['（2）Where is Amy from?', 'Where is Amy from?'],
  ['1. I like apples.', 'I like apples.'],
  ['- My name is ___.', 'My name is blank.'],
  ['My name ___ (be) Li Ming.', 'My name blank be Li Ming.'],
  ['Good morning. How are you?', 'Good morning. How are you?'],
  ['Wait... what?', 'Wait... what?'],
  ['Tom, Amy and Lily — three friends.', 'Tom, Amy and Lily, three friends.'],
];

/** Words whose sound the sentence decides: [sentence, word, sense]. */
const HETERONYMS: Array<[string, string, string]> = [
  ['I live in Beijing.', 'live', 'verb'],
  ['Where do you live?', 'live', 'verb'],
  ['They live near the school.', 'live', 'verb'],
  ['We saw a live show.', 'live', 'adjective'],
  ['I love live music.', 'live', 'adjective'],
  ['The match is live on TV.', 'live', 'adjective'],
  ['The show will go live tonight.', 'live', 'adjective'],
  ['I read a book every day.', 'read', 'present'],
  ['Please read it aloud.', 'read', 'present'],
  ['I read it yesterday.', 'read', 'past'],
  ['I have read this book.', 'read', 'past'],
  ['She read the story last night.', 'read', 'past'],
  ['I want to read more.', 'read', 'present'],
  ['Have you read it?', 'read', 'past'],
  ['Can you read this word?', 'read', 'present'],
  ['You lead and we follow.', 'lead', 'verb'],
  ['Old pipes were made of lead.', 'lead', 'metal'],
  ['Use a lead pencil.', 'lead', 'metal'],
  ['The wind is strong today.', 'wind', 'air'],
  ['A cold wind blew.', 'wind', 'air'],
  ['Wind the clock, please.', 'wind', 'turn'],
  ['Do not forget to wind up the toy.', 'wind', 'turn'],
  ["Let's record a song.", 'record', 'verb'],
  ['It is a world record.', 'record', 'noun'],
  ['I will record the class.', 'record', 'verb'],
  ['Keep a record of your reading.', 'record', 'noun'],
];

describe('the text a voice is given', () => {
  it.each(SPOKEN)('%j is said as %j', (line, spoken) => {
    expect(speechText(line)).toBe(spoken);
  });

  it.each(HETERONYMS)('%j says %j as its %s', (line, word, sense) => {
    const said = prepareSpeech(line).flatMap((s) => s.phonemes);
    expect(said).toEqual([expect.objectContaining({ word, phonemes: senseOf(word, sense) })]);
    expect(senseOf(word, sense)).toBeTruthy();
  });

  it('has as many cases as the team reviewed', () => {
    expect(SPOKEN.length + HETERONYMS.length).toBeGreaterThanOrEqual(200);
  });

  it('points the phonemes at the word they belong to, sentence by sentence', () => {
    const sentences = prepareSpeech('We read it yesterday. Now I read every day, and I live here.');
    expect(sentences.map((s) => s.text)).toEqual(['We read it yesterday.', 'Now I read every day, and I live here.']);
    expect(sentences[0]!.phonemes).toEqual([{ at: 1, word: 'read', phonemes: senseOf('read', 'past') }]);
    expect(sentences[1]!.phonemes).toEqual([
      { at: 2, word: 'read', phonemes: senseOf('read', 'present') },
      { at: 7, word: 'live', phonemes: senseOf('live', 'verb') },
    ]);
  });

  it('splits a long sentence at a comma, so no clip runs for long', () => {
    const long = Array.from({ length: 12 }, (_, i) => `we walked along the river for mile ${i + 1}`).join(', ') + '.';
    const parts = prepareSpeech(long);
    expect(parts.length).toBeGreaterThan(1);
    for (const part of parts) expect(part.text.length).toBeLessThanOrEqual(220);
    expect(parts.map((p) => p.text).join(' ')).toBe(speechText(long));
  });

  it('leaves nothing to say for a line without English', () => {
    expect(prepareSpeech('你好！')).toEqual([]);
    // The speaker's name alone is a label, not a line.
    expect(prepareSpeech('Li Ming: 你好')).toEqual([]);
  });

  it('takes patches: a fixed pronunciation, and a sense corrected', () => {
    patchLexicon({ Xiaoming: 'ʃˈaʊmˌɪŋ' });
    expect(prepareSpeech('Xiaoming is here.')[0]!.phonemes).toEqual([{ at: 0, word: 'xiaoming', phonemes: 'ʃˈaʊmˌɪŋ' }]);
    const before = senseOf('lead', 'metal')!;
    try {
      patchLexicon({ lead: { metal: 'lˈɛːd' } });
      expect(prepareSpeech('It is made of lead.')[0]!.phonemes[0]!.phonemes).toBe('lˈɛːd');
    } finally {
      patchLexicon({ lead: { metal: before } });
    }
  });
});
