import { _processLineText, buildLines } from './lineText';

describe('buildLines', () => {
  it('splits at line feeds, trims and drops empty lines', () => {
    expect(buildLines('  Hello (1)\n\n- What\'s this?\r\n \t \nBye  ')).toEqual(['Hello (1)', "- What's this?", 'Bye']);
  });
});

describe('_processLineText', () => {
  it.each([
    ['Hello (1)', 'Hello'],
    ['', null],
    ["- What's this?", "What's this?"],
    ["It's a ___ .", "It's a ."],
    ['12', null],
    ['--- | --- | --- | ---', null],
    ['A | B', 'A B'],
    ["Unit 3 （2） Let's talk", "Unit 3 Let's talk"],
    ['( 3 )', null],
    ['(1) ___', null],
    ['-- dash kept once', '- dash kept once'],
    ['Look at Picture (a)', 'Look at Picture (a)'],
    ['Room 101', 'Room 101'],
    ['１２', '１２'],
    ['Tom\u3000\u3000and\u00a0\u00a0Ann', 'Tom and Ann'],
    ['---|---', '-- ---'],
    ['A', 'A'],
  ])('%j gives %j', (raw, expected) => {
    expect(_processLineText(raw)).toBe(expected);
  });
});
