/** The pictures of the home screen's entries, which the report screens' headers draw as well. */
export type EntryIcon = 'list' | 'warning' | 'region' | 'source' | 'attitude' | 'trend' | 'cloud' | 'report'
