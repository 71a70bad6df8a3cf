// Tables of the catalogue and the community.
export interface ContentTables {}
