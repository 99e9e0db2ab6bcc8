// The planner: shows one of its views for the path it is at, and moves between them without
// loading another page. Its script, its API and its links are all found through the page's
// <base href>.
(function () {
  'use strict';
  /** @type {Record<string, [string, string] | undefined>} */
  const VIEWS = {
    '': ['Planner', 'Choose a view above.'],
    today: ['Today', 'Water the plants. Pay the electricity bill.'],
    entries: ['Entries', 'Groceries 42.50 · Plumber 80.00 · Gas 31.20'],
    shopping: ['Shopping list', 'Rice, lentils, soap.'],
  };
  let shown = 0;
  let summary = '';

  function render() {
    const name = location.pathname.replace(/^\/planner\/?/, '');
    const view = VIEWS[name] || ['Not in the planner', 'There is no such view.'];
    shown += 1;
    /** @param {string} id @param {string} text */
    const show = (id, text) => {
      const element = document.getElementById(id);
      if (element) element.textContent = text;
    };
    // The fragment link stays on the view shown (the page's <base href> would send it elsewhere).
    const notes = document.getElementById('notes-link');
    if (notes) notes.setAttribute('href', location.pathname + location.search + '#notes');
    show('view-title', view[0]);
    show('view-body', view[1] + summary);
    show('view-count', 'Views shown since this page loaded: ' + shown + '.');
  }

  document.addEventListener('click', function (event) {
    const target = event.target;
    /** @type {HTMLAnchorElement | null} */
    const link = target instanceof Element ? target.closest('a[data-route]') : null;
    if (!link || event.defaultPrevented || event.button !== 0 || event.ctrlKey || event.metaKey) {
      return;
    }
    event.preventDefault();
    history.pushState(null, '', link.href);
    render();
  });
  window.addEventListener('popstate', render);

  fetch('api/summary')
    .then(function (response) {
      return response.json();
    })
    .then(function (answer) {
      summary = ' (' + answer.entries + ' entries on the server)';
      shown -= 1;
      render();
    })
    .catch(function () {
      summary = ' (the server could not be asked)';
    });
  render();
})();
