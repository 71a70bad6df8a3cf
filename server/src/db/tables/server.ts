// What every server process of one installation must share and is not the shop's or the users' data.

export interface ServerSecretTable {
  /** "payment-key": the PEM of the key that signs payment order strings */
  name: string;
  value: string;
  created_at: number;
}

export interface ServerTables {
  server_secrets: ServerSecretTable;
}
