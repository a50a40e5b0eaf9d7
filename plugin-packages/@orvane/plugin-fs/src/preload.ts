// The page half of this plug-in is built into the page bridge script (its
// "orvane__fs" factory); this entry exists so the descriptor can name it.
export {};
