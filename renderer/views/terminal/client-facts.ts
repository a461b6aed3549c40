// Moved down to the page's shared layer; views keep importing it from here.
export * from '../../lib/client-facts';
