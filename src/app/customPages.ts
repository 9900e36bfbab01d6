/*
 * Fetches page records through the request channel as a background request and holds them as
 * reactive state. Each record is reduced to four text fields, so readers never meet a missing one.
 */
import { reactive } from 'vue';
import type { Ajax } from './ajax';
import { isRecord } from './guards';

export interface CustomPage {
  url: string;
  logo_url: string;
  title: string;
  content: string;
}

export interface CustomPages {
  data: CustomPage[];
  getAll(done?: () => void): void;
}

export const CUSTOM_PAGES_PATH = '/api/v1/clientapp/clientappcustompage/allbycompany';

/** The company's custom pages, as last fetched. An answer without a list keeps the old one. */
export function createCustomPages(ajax: Ajax): CustomPages {
  const pages: CustomPages = reactive({
    data: [] as CustomPage[],
    getAll(done?: () => void) {
      const request = ajax(CUSTOM_PAGES_PATH, false);
      request.success = (answer) => {
        const list = isRecord(answer) ? answer.data : undefined;
        // Assigned through the reactive object so that Vue sees the change. Elements that are not
        // records are dropped.
        if (Array.isArray(list)) pages.data = list.filter(isRecord).map(toCustomPage);
        // Runs even without a list, because start-up waits for it.
        done?.();
      };
      request.send();
    },
  });
  return pages;
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

function toCustomPage(record: Record<string, unknown>): CustomPage {
  return { url: asText(record.url), logo_url: asText(record.logo_url), title: asText(record.title), content: asText(record.content) };
}
