// The page layer's share of the web page host, handed to the platform at
// start-up: the platform renders and follows the address bar, the page table
// and the stack model stay up here.
import { shallowReactive } from 'vue'
import { entryPage, findPage, isTabPage } from '@/config/pages'
import { PageStackModel, pageUrl, parsePageUrl } from './page-stack-model'
import { createPageContext, dispatchPageEvent } from './page-hooks'

/** A fresh stack, reactive so that the page host renders it. */
export function pageHostParts() {
  const model = new PageStackModel((v) => shallowReactive(v) as typeof v)
  return { model, entryPage, findPage, isTabPage, pageUrl, parsePageUrl, createPageContext, dispatchPageEvent }
}
