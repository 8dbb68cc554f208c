// The name of the chunk that holds the home tab's own start-up code; the build makes it and the
// size check holds it to the page budget, since the home page itself is in it.
export const HOME_START_CHUNK = 'home-start'
