export { getFollows, getHistory, type CollectionItem, type CollectionSlice } from "./account-collections.ts";
