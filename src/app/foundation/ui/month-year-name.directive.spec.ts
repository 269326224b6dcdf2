import { nameMonthYearToggle } from './month-year-name.directive';

/** Lets the mutation observers, which run as microtasks, see the changes. */
async function settle(): Promise<void> {
  // One turn is not the end of it: the observer's own write to `aria-label` is a change it
  // observes too, so a second callback follows, finds the name already right and stops.
  for (let i = 0; i < 3; i++) await Promise.resolve();
}

describe('nameMonthYearToggle', () => {
  function calendar(month: string, label: string) {
    const datetime = document.createElement('div');
    const root = datetime.attachShadow({ mode: 'open' });
    const button = document.createElement('button');
    button.className = 'calendar-month-year-toggle';
    button.setAttribute('aria-label', label);
    const text = document.createElement('span');
    text.textContent = month;
    button.append(text);
    root.append(button);
    return { datetime, button, text };
  }

  it('names the button by the month it shows, then the toolkit’s label, and follows both', async () => {
    const { datetime, button, text } = calendar(' January 2008 ', 'Show year picker');
    const stop = nameMonthYearToggle(datetime, window);
    // The spaces around the month are trimmed, and this first name is set synchronously, before
    // any observer has run.
    expect(button.getAttribute('aria-label')).toBe('January 2008, Show year picker');

    text.textContent = 'February 2008';
    await settle();
    expect(button.getAttribute('aria-label')).toBe('February 2008, Show year picker');

    // This differs from the name last written by the function, so it is taken as the toolkit's new
    // label and replaces the old one behind the month.
    button.setAttribute('aria-label', 'Hide year picker');
    await settle();
    expect(button.getAttribute('aria-label')).toBe('February 2008, Hide year picker');

    stop();
    text.textContent = 'March 2008';
    await settle();
    // Once stopped, the name keeps February although the text says March.
    expect(button.getAttribute('aria-label')).toBe('February 2008, Hide year picker');
  });

  it('waits for a button drawn later, and leaves an element without a shadow root alone', async () => {
    const datetime = document.createElement('div');
    const root = datetime.attachShadow({ mode: 'open' });
    nameMonthYearToggle(datetime, window);
    const { button } = calendar('May 1990', 'Show year picker');
    // Adding the button is a child-list change in the observed root, which triggers the naming
    // that found no button at first.
    root.append(button);
    await settle();
    expect(button.getAttribute('aria-label')).toBe('May 1990, Show year picker');
    // The caller gets a function to call in this case too, so stopping needs no check.
    expect(nameMonthYearToggle(document.createElement('div'), window)).toEqual(expect.any(Function));
  });
});
