/** The built-in identity as the client's start-up loads it. */
export { appAbout } from '../about';
