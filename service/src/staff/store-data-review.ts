/**
 * Reviewing a store data document before it is published from the staff
 * page: each fault said in Portuguese and placed by the product, item, group
 * or unit it concerns (never a JSON path), the checks the data format leaves
 * to the one who publishes (empty names, a unit that offers no service, an
 * older document over a newer one, another unit's file), and the changes the
 * document brings to the menu and its prices.
 */
import type { StoreData } from '@pedido/domain/store-data';
import { formatDateTime, formatMoney, getDateFromString } from '@pedido/domain/formats';
import type { StoreDataFault } from '../routes/staff/schemas';

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null;

const FIELDS: Record<string, string> = {
  name: 'nome',
  price: 'preço',
  details: 'descrição',
  show: 'exibição',
  items: 'itens',
  sub: 'subcategorias',
  additionals: 'grupos de opções',
  options: 'opções',
  config: 'tamanhos',
  partitions: 'divisões',
  businessHours: 'horário de atendimento',
  services: 'serviços',
  paymentOptions: 'formas de pagamento',
  delivery: 'entrega',
  regions: 'regiões de entrega',
  updateDate: 'data de atualização',
  urlAPI: 'endereço do serviço de pedidos',
  stores: 'unidades',
  key: 'chave da empresa',
  subKey: 'chave da unidade',
  id: 'código',
  orderPosition: 'posição no pedido',
  number: 'código do cardápio',
  city: 'cidade',
  state: 'estado',
  excludeAdditionals: 'grupos excluídos',
  internalCode: 'código interno',
  type: 'tipo',
  week: 'semana',
  exceptDays: 'dias de exceção',
  pack: 'quantidade do pacote',
  orderPositions: 'posições do pedido',
};

const named = (v: unknown): string => (isObject(v) && typeof v.name === 'string' && v.name.trim() ? `"${v.name.trim()}"` : '(sem nome)');

/** Where a fault lies, as staff say it: "Produto "Pizzas" › item "Calabresa" › preço (G)". */
export function placeOf(document: unknown, path: string): string {
  if (!path) return 'Documento';
  const parts = path.split('.');
  const said: string[] = [];
  let node: unknown = document;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    const next = isObject(node) ? (node as Json)[part] : undefined;
    const index = Number(parts[i + 1]);
    const listed = Array.isArray(next) && Number.isInteger(index) ? next[index] : undefined;
    const label: Record<string, string> = { products: 'Produto', sub: 'subcategoria', items: 'item', additionals: 'grupo', options: 'opção', stores: 'Unidade', regions: 'região', config: 'tamanho', partitions: 'divisão' };
    if (listed !== undefined && label[part]) {
      said.push(`${label[part]} ${named(listed)}`);
      node = listed;
      i++;
      continue;
    }
    if (part === 'data' && i === 0) {
      node = next;
      continue;
    }
    said.push(FIELDS[part] ?? (Number.isInteger(Number(part)) ? `nº ${Number(part) + 1}` : part));
    node = next;
  }
  return said.join(' › ') || 'Documento';
}

const PATTERNS: [RegExp, (m: RegExpMatchArray) => string][] = [
  [/is not valid JSON|Unexpected token|JSON/i, () => 'o texto não é um JSON válido (confira vírgulas, aspas e chaves)'],
  [/expected (\w+), received undefined|Required/i, () => 'campo obrigatório ausente'],
  [/expected (number|string|boolean|array|object), received (\w+)/i, (m) => `tipo errado: esperado ${TYPE[m[1]] ?? m[1]}, veio ${TYPE[m[2]] ?? m[2]}`],
  [/is not a whole number of centavos/, () => 'valor com frações de centavo'],
  [/is used more than once/, () => 'código repetido'],
  [/is not a Brazilian state/, () => 'não é uma sigla de estado brasileiro'],
  [/names no unit of data\.stores/, () => 'aponta para uma unidade que o documento não tem'],
  [/not the key of this business/, () => 'o documento é de outra empresa'],
  [/holds no unit with subKey/, () => 'o documento não tem esta unidade'],
  [/is not a unit of this business/, () => 'unidade que não é desta empresa'],
  [/address the app sends orders to cannot be changed/, () => 'o endereço do serviço de pedidos não pode ser mudado por aqui'],
  [/must be a time HH:mm/, () => 'horário deve estar no formato HH:mm'],
  [/must be a date/, () => 'data deve estar no formato aaaa-mm-dd'],
  [/at least one option/, () => 'o grupo precisa de ao menos uma opção'],
  [/overlaps/, () => 'faixa de CEP sobreposta a outra'],
  [/more than one .* default/, () => 'mais de um marcado como padrão'],
];
const TYPE: Record<string, string> = { number: 'número', string: 'texto', boolean: 'verdadeiro/falso', array: 'lista', object: 'objeto', undefined: 'nada', null: 'nulo' };

/** A fault's message in Portuguese; the checker's own words kept after it when no rule says them. */
export function sayFault(message: string): string {
  for (const [pattern, say] of PATTERNS) {
    const match = message.match(pattern);
    if (match) return say(match);
  }
  return `valor não aceito (${message})`;
}

/** A fault with its place and words for the staff page beside the checker's own path and message. */
export function reviewed(document: unknown, fault: StoreDataFault): StoreDataFault {
  return { ...fault, place: fault.place ?? placeOf(document, fault.path), says: fault.says ?? sayFault(fault.message) };
}

/** What the data format allows but a publisher would never mean, for the unit `subKey`. */
export function publishingFaults(next: StoreData, current: StoreData | undefined, subKey: string): StoreDataFault[] {
  const faults: StoreDataFault[] = [];
  // Said in Portuguese from the start: the place and the words are the fault's own.
  const fault = (path: string, place: string, says: string) => faults.push({ file: 'data', path, message: says, place, says });
  next.products.forEach((product, pi) => {
    if (!product.name.trim()) fault(`products.${pi}.name`, `Produto nº ${pi + 1}`, 'nome vazio');
    product.sub.forEach((sub, si) => {
      if (!sub.name.trim()) fault(`products.${pi}.sub.${si}.name`, `Produto "${product.name}" › subcategoria nº ${si + 1}`, 'nome vazio');
      sub.items.forEach((item, ii) => {
        if (!item.name.trim()) fault(`products.${pi}.sub.${si}.items.${ii}.name`, `Produto "${product.name}" › subcategoria "${sub.name}" › item nº ${ii + 1}`, 'nome vazio');
      });
      sub.additionals.forEach((group, gi) => {
        if (!group.name.trim()) fault(`products.${pi}.sub.${si}.additionals.${gi}.name`, `Produto "${product.name}" › subcategoria "${sub.name}" › grupo nº ${gi + 1}`, 'nome vazio');
        group.options.forEach((option, oi) => {
          if (!option.name.trim())
            fault(`products.${pi}.sub.${si}.additionals.${gi}.options.${oi}.name`, `Produto "${product.name}" › grupo "${group.name}" › opção nº ${oi + 1}`, 'nome vazio');
        });
      });
    });
  });
  next.data.stores.forEach((store, i) => {
    if (!Object.values(store.services).some((s) => isObject(s) && s.enabled === true))
      fault(`data.stores.${i}.services`, `Unidade "${store.name}" › serviços`, 'nenhum serviço ligado: a unidade não poderia receber pedidos');
  });
  if (current) {
    const [was, is] = [getDateFromString(current.updateDate), getDateFromString(next.updateDate)];
    if (was && is && is < was) {
      fault('updateDate', 'Data de atualização', `${formatDateTime(next.updateDate)} é anterior à dos dados publicados (${formatDateTime(current.updateDate)}): este documento é mais antigo`);
    }
    // A unit's own file lists it first; a file whose first unit is another one is that unit's file.
    const ownFirst = current.data.stores[0]?.subKey === subKey;
    const first = next.data.stores[0];
    if (ownFirst && first && first.subKey !== subKey) fault('data.stores.0.subKey', 'Unidades', `este parece ser o arquivo da unidade "${first.name}", não o desta unidade`);
  }
  return faults;
}

export interface MenuChange {
  kind: 'added' | 'removed' | 'price' | 'shown' | 'hidden';
  /** "Pizzas › Pizzas salgadas › Calabresa" */
  item: string;
  /** For a price: "G: R$ 40,00 → R$ 42,00". */
  detail: string | null;
}

function itemsOf(doc: StoreData): Map<string, { label: string; prices: Record<string, number>; show: boolean }> {
  const map = new Map<string, { label: string; prices: Record<string, number>; show: boolean }>();
  for (const product of doc.products)
    for (const sub of product.sub)
      for (const item of sub.items) {
        const prices: Record<string, number> = {};
        for (const [table, sizes] of Object.entries(item.price ?? {})) for (const [size, value] of Object.entries(sizes ?? {})) prices[table === 'default' ? size : `${table} ${size}`] = Number(value);
        map.set(`${product.id}\u0000${sub.name}\u0000${item.name}`, { label: `${product.name} › ${sub.name} › ${item.name}`, prices, show: Boolean(item.show) });
      }
  return map;
}

/** The menu's items added, removed, shown, hidden or repriced from `current` to `next`. */
export function menuChanges(current: StoreData | undefined, next: StoreData): MenuChange[] {
  const before = current ? itemsOf(current) : new Map();
  const after = itemsOf(next);
  const changes: MenuChange[] = [];
  for (const [key, item] of after) {
    const old = before.get(key);
    if (!old) {
      changes.push({ kind: 'added', item: item.label, detail: null });
      continue;
    }
    if (old.show !== item.show) changes.push({ kind: item.show ? 'shown' : 'hidden', item: item.label, detail: null });
    const sizes = new Set([...Object.keys(old.prices), ...Object.keys(item.prices)]);
    const moved = [...sizes].filter((s) => old.prices[s] !== item.prices[s]);
    if (moved.length) {
      const say = (v: number | undefined) => (v === undefined ? '—' : formatMoney(v));
      changes.push({ kind: 'price', item: item.label, detail: moved.map((s) => `${s}: ${say(old.prices[s])} → ${say(item.prices[s])}`).join('; ') });
    }
  }
  for (const [key, item] of before) if (!after.has(key)) changes.push({ kind: 'removed', item: item.label, detail: null });
  return changes;
}
