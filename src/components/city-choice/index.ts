// The city a category page lists, with its picker, and the note shown over an empty list.
export { default as CityChoice } from './city-choice.vue';
export { default as CityNote } from './city-note.vue';
