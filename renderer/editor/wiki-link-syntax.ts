/** A wiki link: a target of one or more characters other than "]" between double square brackets. */
export const WIKI_LINK = /\[\[([^\]]+)\]\]/g;
