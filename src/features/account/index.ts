export { getFollows, getHistory, type CollectionSlice } from "./account-collections.ts";
