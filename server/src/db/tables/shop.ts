// Tables of the shop and private messages.
export interface ShopTables {}
