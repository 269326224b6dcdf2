import { TestBed } from '@angular/core/testing';
import { NavigationService, TabsHost } from './navigation.service';
import { FakeNavStack } from '../testing/fake-nav-stack';

function tabsHost(selected: FakeNavStack, ...others: FakeNavStack[]): TabsHost {
  return {
    selectedStack: () => selected,
    holds: (nav) => nav === selected || others.includes(nav as FakeNavStack),
    select: () => Promise.resolve(),
  };
}

describe('NavigationService', () => {
  let navigation: NavigationService;

  beforeEach(() => {
    navigation = TestBed.inject(NavigationService);
  });

  afterEach(() => {
    document.body.querySelectorAll('ion-nav').forEach((el) => el.remove());
  });

  it('hands out the root stack it was given', () => {
    const root = new FakeNavStack();
    navigation.init(root);
    expect(navigation.ctrl()).toBe(root);
  });

  it("falls back on the page's first navigation stack before it was given one", () => {
    const first = document.createElement('ion-nav');
    const second = document.createElement('ion-nav');
    document.body.append(first, second);
    expect(navigation.ctrl()).toBe(first);
  });

  it('fails clearly when the page has no navigation stack at all', () => {
    expect(() => navigation.ctrl()).toThrow(/no navigation stack/);
  });

  it("names the selected tab's stack as the active one while the tabs are shown, else the root stack", () => {
    const root = new FakeNavStack();
    const me = new FakeNavStack();
    const people = new FakeNavStack();
    navigation.init(root);
    expect(navigation.active()).toBe(root);
    expect(navigation.insideTabs(root)).toBe(false);

    const tabs = tabsHost(people, me);
    navigation.attachTabs(tabs);
    expect(navigation.active()).toBe(people);
    expect(navigation.insideTabs(me)).toBe(true);
    expect(navigation.insideTabs(root)).toBe(false);

    navigation.detachTabs(tabs);
    expect(navigation.active()).toBe(root);
  });

  it('keeps a newer tabs screen when the one it replaced is destroyed after it', () => {
    const older = tabsHost(new FakeNavStack());
    const newerStack = new FakeNavStack();
    const newer = tabsHost(newerStack);
    navigation.init(new FakeNavStack());
    navigation.attachTabs(older);
    navigation.attachTabs(newer);
    navigation.detachTabs(older);
    expect(navigation.active()).toBe(newerStack);
  });
});
