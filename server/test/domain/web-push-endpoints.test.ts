/*
 * Checks which push endpoints are accepted for a list of hosts. An accepted one comes back as a
 * normalised URL, so a named port 443 disappears, and a refused one gives null.
 */
import { describe, expect, it } from 'vitest'
import { allowedEndpoint } from '../../src/domain/web-push'

/**
 * The loopback address is listed to cover the exception: plain HTTP and any port pass there, but
 * not for the other host.
 */
const HOSTS = ['fcm.googleapis.com', '127.0.0.1']

describe('allowedEndpoint', () => {
  it.each([
    ['the push service over HTTPS', 'https://fcm.googleapis.com/fcm/send/abc', 'https://fcm.googleapis.com/fcm/send/abc'],
    ['port 443 named', 'https://fcm.googleapis.com:443/x', 'https://fcm.googleapis.com/x'],
    ['a subdomain', 'https://eu.fcm.googleapis.com/x', 'https://eu.fcm.googleapis.com/x'],
    ['plain HTTP on this machine, any port', 'http://127.0.0.1:9123/push', 'http://127.0.0.1:9123/push'],
    ['another port', 'https://fcm.googleapis.com:8443/x', null],
    ['port 80 over HTTPS', 'https://fcm.googleapis.com:80/x', null],
    ['plain HTTP to another machine', 'http://fcm.googleapis.com/x', null],
    ['a host not listed', 'https://fcm.googleapis.com.evil.example/x', null],
    ['credentials in the URL', 'https://user:pw@fcm.googleapis.com/x', null],
    ['no URL', 'fcm.googleapis.com/x', null],
  ])('%s', (_case, endpoint, expected) => {
    expect(allowedEndpoint(endpoint, HOSTS)).toBe(expected)
  })
})
