// This plug-in has no page half; the entry exists so the descriptor can name it.
export {};
