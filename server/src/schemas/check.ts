/** The named fields of a type, without index signatures. */
type KnownKeys<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : symbol extends K ? never : K]: T[K] }

type SameKeys<A, B> = [Exclude<KnownKeys<A>, KnownKeys<B>> | Exclude<KnownKeys<B>, KnownKeys<A>>] extends [never] ? true : false

/**
 * True when `From` has exactly the fields of `To`, each of a type `To` accepts.
 * Answers: Wire<Static<typeof Schema>, ProtocolType> (the serializer keeps
 * every field the client reads). Requests: Wire<ProtocolRequest, Static<typeof
 * Schema>> (the server accepts everything the client sends).
 */
export type Wire<From, To> = [From] extends [To] ? SameKeys<From, To> : false

/** A query as it travels: every value as text (the HTTP client writes numbers as digits). */
export type AsQuery<T> = { [K in keyof T]: string }

/** Fails the type check unless its argument is `true`. */
export type Assert<T extends true> = T
