// A worker program that fails while it starts, for the screen's failure path.
export {};
throw new Error('This worker cannot start.');
