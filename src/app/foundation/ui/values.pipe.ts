import { Pipe, PipeTransform } from '@angular/core';

/** `*ngFor="let reason of reasons | values"`: the field values of a record, in field order. */
@Pipe({ name: 'values' })
export class ValuesPipe implements PipeTransform {
  transform<T>(record: Readonly<Record<string, T>> | null | undefined): T[] {
    return typeof record === 'object' && record !== null ? Object.values(record) : [];
  }
}
