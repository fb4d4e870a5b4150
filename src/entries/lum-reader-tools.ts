// Reader tools stand above the study text in `main`; pages without it (the picker) leave them inactive.
if (!window.__LUM_READER_TOOLS__ && document.getElementById('main')) {
  window.__LUM_READER_TOOLS__ = true;
}
