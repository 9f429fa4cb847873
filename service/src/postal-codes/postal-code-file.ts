/**
 * Reads a postal-code table file: UTF-8 CSV (a byte-order mark is skipped),
 * comma-separated, fields with commas or quotes in double quotes (a quote
 * inside doubled), first line the header
 *
 *   cep,logradouro,bairro,cidade,uf
 *
 * then one line per postal code: 8 digits (a dash is allowed: 13025-320),
 * street, district, city, two-letter state. Street and district may be empty
 * (a city-wide code). Blank lines are skipped; a line that does not fit stops
 * the load with its line number, so a half-read table never replaces a good one.
 */
import { createReadStream } from 'node:fs';
import { createInterface } from 'node:readline';
import type { PostalCodeRow } from './postal-codes.repository';

export const POSTAL_CODE_HEADER = ['cep', 'logradouro', 'bairro', 'cidade', 'uf'];

export class PostalCodeFileError extends Error {}

/** The fields of one CSV line. */
export function splitCsvLine(line: string): string[] {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      fields.push(field);
      field = '';
    } else field += c;
  }
  if (quoted) throw new PostalCodeFileError('a quoted field is not closed');
  fields.push(field);
  return fields;
}

export function parsePostalCodeLine(line: string): PostalCodeRow {
  const fields = splitCsvLine(line).map((f) => f.trim());
  if (fields.length !== 5) throw new PostalCodeFileError(`expected 5 fields, found ${fields.length}`);
  const [cep, street, district, city, state] = fields;
  const postalCode = cep.replace('-', '');
  if (!/^\d{8}$/.test(postalCode)) throw new PostalCodeFileError(`"${cep}" is not a postal code of 8 digits`);
  if (!city) throw new PostalCodeFileError('the city is empty');
  if (!/^[A-Z]{2}$/.test(state)) throw new PostalCodeFileError(`"${state}" is not a two-letter state`);
  return { postal_code: postalCode, street, district, city, state };
}

/** The file's rows in batches of `size`. */
export async function* readPostalCodeFile(file: string, size = 500): AsyncGenerator<PostalCodeRow[]> {
  const lines = createInterface({ input: createReadStream(file, 'utf8'), crlfDelay: Infinity });
  let number = 0;
  let batch: PostalCodeRow[] = [];
  for await (const raw of lines) {
    number++;
    const line = number === 1 ? raw.replace(/^\uFEFF/, '') : raw;
    if (line.trim() === '') continue;
    if (number === 1) {
      const header = splitCsvLine(line).map((f) => f.trim().toLowerCase());
      if (header.join(',') !== POSTAL_CODE_HEADER.join(',')) {
        throw new PostalCodeFileError(`${file}: the first line must be "${POSTAL_CODE_HEADER.join(',')}"`);
      }
      continue;
    }
    try {
      batch.push(parsePostalCodeLine(line));
    } catch (error) {
      throw new PostalCodeFileError(`${file} line ${number}: ${(error as Error).message}`);
    }
    if (batch.length >= size) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length) yield batch;
}
