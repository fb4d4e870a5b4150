// Placeholder until the bookmark control lands.
