export * from './LocalStore'
export * from './session'
export * from './returnPoints'
export * from './formatDate'
