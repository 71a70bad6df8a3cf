// Tables of accounts: users, sessions, SMS codes, addresses, points, items, follows, blocks.
export interface AccountTables {}
