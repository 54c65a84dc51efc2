// What the toolkit's own icon module gets on the web in place of the whole icon set
// (metro.config.js): the same font through our icon, whose glyph map loads after the start.
export { MaterialIcon as default } from './icons';
