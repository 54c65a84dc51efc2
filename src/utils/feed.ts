/** A value that can be read at any time, with a call whenever it may have changed. */
export interface Feed<T> {
  read(): T;
  /** Returns the undo. */
  listen(onChange: () => void): () => void;
}
