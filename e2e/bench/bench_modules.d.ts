// What the trends benchmark page uses of modules without types here.
declare module 'react-dom' {
  export function flushSync(fn: () => void): void;
}
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';
  export interface Root {
    render(node: ReactNode): void;
    unmount(): void;
  }
  export function createRoot(container: Element): Root;
}
declare module '*.css' {
  const text: string;
  export default text;
}
