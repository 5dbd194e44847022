// The local cloud's stand-ins for Giphy (see README.md beside this file).
export { giphyRoutes, type GiphyOptions } from './giphyRoutes';
export { DEMO_GIFS, gifLinks, type DemoGif } from './catalog';
