// An answer as a fixture gives it: any key may be left out (the decoders' defaults), but a key the
// contract does not name, or a value of the wrong type, fails to compile.
export type Wire<T> = T extends readonly (infer U)[]
  ? Wire<U>[]
  : T extends object
    ? { [K in keyof T]?: Wire<T[K]> }
    : T;
