// The placeholder free keys of `npm start` and of the test builds: the local image service takes
// any key. The app cuts every run of six of the key's characters out of what the service says, so
// a placeholder made of words ("image", "local") would cut those words out of the service's own
// messages. Random characters, as a real key has, share no such run with them.

/** The free key `npm start` builds the web app with. */
export const localTrialKey = "9THc9fuaYWFHtCRV6rxHKPSqDk6Y008nUwYHrelxLWWu7XJB";

/** The free key baked into test builds. */
export const e2eTrialKey = "miIij6KzIIcU4LQkkYvuPdVlaaTbFqogFzXz7JKrFJxZvBIr";
