// The scenes before a game: the title, the wardrobe and the garden lobby, and the join flow.
export { lobby } from './lobby.js';
export { joinFlow, title } from './title.js';
export { openWardrobe, wardrobe } from './wardrobe.js';
