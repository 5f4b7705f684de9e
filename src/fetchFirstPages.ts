// The first of main.ts's imports, so this runs before Vue, Ionic and the rest of the entry chunk are
// evaluated: what the first screen goes on to load arrives while that work runs, rather than being
// asked for once Welcome is up (a round trip after it). Started here, not announced in index.html,
// so that it does not compete with the entry chunk for the network before the first paint.
import { fetchFirstPages } from './app/firstPages';

fetchFirstPages();
