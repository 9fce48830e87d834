export * from './call'
export * from './envelope'
export * from './user'
export * from './repair'
