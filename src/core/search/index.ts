export { foldText, InitialsCache, type PinyinLib, TextMatcher } from "./matcher";
export { accountTexts, cardTexts, learnTexts, type SearchResults, SearchScan, search } from "./search";
