// How a window and its engine know each other across sockets. Every engine run has an id of its
// own; the window reads it from its page and names it on every socket, so a window never talks on
// to another run of the engine that happens to answer on the same port.

/** The page's meta tag and the page answer's header that carry the engine's id. */
export const ENGINE_META = 'quorvel-engine';
export const ENGINE_HEADER = 'X-Quorvel-Engine';

/** Socket address parameters: the window's id, the engine it belongs to, and whether it comes back. */
export const WINDOW_PARAM = 'window';
export const ENGINE_PARAM = 'engine';
export const RESUME_PARAM = 'resume';

/** The engine closes a socket that names another run of the engine with this code, before any call. */
export const OTHER_ENGINE_CLOSE = 4001;
/** ...and one that comes back to a scope the engine has let go. */
export const SCOPE_ENDED_CLOSE = 4002;

/**
 * Where a launch file posts its token; the answer is the window's page, which then takes `/` as
 * its address, so a reload asks for the page and never posts the spent token again.
 */
export const LAUNCH_PATH = '/launch';
