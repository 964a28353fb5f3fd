// Page entry: imports the page's features in the order the page loads them.
export {};
