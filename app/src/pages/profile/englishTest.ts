// The service reads rows the same way when it exports the word list.
export { isEnglishRow, isEnglishToken } from '@lumora/contract';
