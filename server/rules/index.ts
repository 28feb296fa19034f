export * from './dates.ts'
export * from './images.ts'
export * from './money.ts'
export * from './paging.ts'
