/*
 * Draws the message placeholder once for each side and checks its row and bars. The class lists
 * are compared whole, so an extra class or a changed order fails as well.
 */
import { TestBed } from '@angular/core/testing';
import { MessagePlaceholderComponent } from './message-placeholder.component';

describe('MessagePlaceholderComponent', () => {
  it.each([
    [false, ['message-placeholder']],
    [true, ['message-placeholder', 'self']],
  ])('draws three bars, on the own side when self is %s', async (self, classes) => {
    const fixture = TestBed.createComponent(MessagePlaceholderComponent);
    // Set before the first detectChanges, so the first drawing already has the right side.
    fixture.componentRef.setInput('self', self);
    fixture.detectChanges();
    const row = fixture.nativeElement.querySelector('.message-placeholder') as HTMLElement;
    expect([...row.classList]).toEqual(classes);
    expect([...row.querySelectorAll('.line')].map((line) => line.className)).toEqual(['line top', 'line middle', 'line bottom']);
  });
});
