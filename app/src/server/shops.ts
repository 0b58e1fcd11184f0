import { api } from './catalogue';
import { parseJson } from './request';

/** One shop as `getlocalsh` returns it; every member is a JSON string. */
export interface Shop {
  id: string;
  nom: string;
  nom_foto: string;
  adreca_curta: string;
  poblacio: string;
  telefon: string;
  maps: string;
  adreca: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

function readShop(value: unknown): Shop | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  return {
    // Ids are compared as text exactly as sent; an id that is not a string matches nothing.
    id: typeof r['id'] === 'string' ? r['id'] : '',
    nom: text(r['nom']),
    nom_foto: text(r['nom_foto']),
    adreca_curta: text(r['adreca_curta']),
    poblacio: text(r['poblacio']),
    telefon: text(r['telefon']),
    maps: text(r['maps']),
    adreca: text(r['adreca']),
  };
}

/** The shops of a `getlocalsh` reply, in the order sent; unreadable → empty list. */
export function parseShops(text: string): Shop[] {
  const data = parseJson(text);
  if (!Array.isArray(data)) return [];
  return data.map(readShop).filter((s): s is Shop => s !== null);
}

/** Resolves with the shop list; rejects with RequestFailed. */
export async function getlocalsh(): Promise<Shop[]> {
  return parseShops(await api.getlocalsh());
}

export function findShop(shops: readonly Shop[], id: string): Shop | undefined {
  return shops.find((s) => s.id === id);
}
