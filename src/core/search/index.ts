export { foldText, InitialsCache, type PinyinLib, TextMatcher } from "./matcher";
export { accountTexts, cardTexts, type SearchResults, search } from "./search";
