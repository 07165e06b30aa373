// The screens take the text of a failure from here with the rest of the UI
// pieces; it is written once, in the domain, so that the store and the SQLite
// worker (which may import only the domain) give the same text.
export { errorText } from '../../domain/error-text';
