// Row types of the tables that migration 0150_key_directory creates.

/** A sign-in's public identity in the key directory. */
export interface DevicesTable {
  id: string
  token_hash: string
  user_id: string
  /** Ed25519 public key, Base64. */
  signature_key: string
  created_at: number
}

/** A key package of a device, handed to one claimer and deleted. */
export interface KeyPackagesTable {
  id: string
  device_id: string
  key_package: string
  created_at: number
}

/** An accepted change of a conversation's encryption group (`conversation`: "s:<id>:<id>" or "g:<group id>"). */
export interface MlsCommitsTable {
  conversation: string
  epoch: number
  user_id: string
  device_id: string
  commit_data: string
  created_at: number
}

/** A welcome into a conversation's encryption group, for one device. */
export interface MlsWelcomesTable {
  id: string
  device_id: string
  conversation: string
  epoch: number
  welcome: string
  created_at: number
}

export interface KeyTables {
  devices: DevicesTable
  key_packages: KeyPackagesTable
  mls_commits: MlsCommitsTable
  mls_welcomes: MlsWelcomesTable
}
