// Escaping of text placed inside a filter pattern; shared with the cloud.
export { escapePattern } from '../../contract/pattern';
