/*
 * Renders the action list of one document and checks which actions it offers and what it closes
 * its popover with. A fake popover records the result, since the chosen action leaves the
 * component only through dismiss.
 */
import { TestBed } from '@angular/core/testing';
import { documentType } from '../../../../services/testing/candidates';
import { settle } from '../../../../services/testing/fakes';
import { ActionComponent } from './action.component';

/**
 * A null file means no record at all, while an empty text means a record without a file. Both must
 * leave out "Preview", but by different paths through the component.
 */
function setup(file: string | null) {
  const fixture = TestBed.createComponent(ActionComponent);
  const popover = { dismiss: vi.fn(async () => true) };
  // As the popover controller hands them over: the inputs by setInput, the popover element by assignment.
  fixture.componentRef.setInput('document', documentType({}, file === null ? null : { file }));
  fixture.componentRef.setInput('candidateId', 7);
  fixture.componentInstance.popover = popover;
  fixture.detectChanges();
  const items = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')] as HTMLElement[];
  return { items, popover };
}

describe('ActionComponent (document actions)', () => {
  it.each([
    { name: 'a record with a file', file: '/uploads/doc-1.jpg', labels: ['Edit', 'Delete', 'Preview'] },
    { name: 'a record with an empty file', file: '', labels: ['Edit', 'Delete'] },
    { name: 'no record', file: null, labels: ['Edit', 'Delete'] },
  ])('$name offers $labels', ({ file, labels }) => {
    const { items } = setup(file);
    expect(items().map((item) => item.textContent?.trim())).toEqual(labels);
    // Keyed by label, so each row's expected icons follow from its labels and stay in the same
    // order.
    const icons = { Edit: 'pencil-outline', Delete: 'trash-outline', Preview: 'eye-outline' } as const;
    expect(items().map((item) => (item.querySelector('ion-icon') as HTMLElement & { name: string }).name)).toEqual(
      labels.map((label) => icons[label as keyof typeof icons]),
    );
  });

  it.each([
    { label: 'Edit', action: 'edit' },
    { label: 'Delete', action: 'delete' },
    { label: 'Preview', action: 'preview' },
  ])('choosing $label closes the popover with the action $action', async ({ label, action }) => {
    const { items, popover } = setup('/uploads/doc-1.jpg');
    items()
      .find((item) => item.textContent?.trim() === label)!
      .click();
    // The handler is asynchronous, so pending turns are given time to finish before the fake
    // popover is checked.
    await settle();
    expect(popover.dismiss).toHaveBeenCalledWith({ dismissed: true, dismissType: 'manual', action });
  });
});
