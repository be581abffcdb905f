declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}

// Generated from the route table at build time: one loader per route that has a page file.
declare module 'virtual:page-loaders' {
  export const pageLoaders: Record<string, () => Promise<unknown>>
}
