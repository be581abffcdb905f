// The record normalisers, their label tables and the display formats they share.
export type { ServiceRecord } from './read'
export * from './formats'
export * from './commerce'
export * from './community'
export * from './messages'
export * from './wallets'
