// Helpers of the browser tests that sign in against the test's own reference server.
import type { Page } from "@playwright/test";
import type { Backend } from "./backend";
import { expect, testHooks, topPage } from "./fixtures";

/** The login page on top of the stack. */
export const loginPage = (page: Page) => topPage(page).locator(".login-page");

export const field = (page: Page, hint: string) => topPage(page).getByRole("textbox", { name: hint });

/** Taps the agreement check box of the login page. */
export async function agree(page: Page): Promise<void> {
  await topPage(page).getByRole("checkbox", { name: "同意用户协议与隐私政策" }).click();
}

/** The texts of the toasts on screen. */
export const toast = (page: Page, text: string) => page.locator("[data-sonner-toast]", { hasText: text });

/** Opens the login page over the home shell, as the login prompt does. */
export async function openLoginPage(page: Page): Promise<void> {
  await testHooks(page);
  await page.evaluate(() => void window.__mixia?.NavigatorUtils.goLogin());
  await expect(loginPage(page)).toBeVisible();
}

/** Pushes a named route, as opening its address would. */
export async function openRoute(page: Page, name: string): Promise<void> {
  await testHooks(page);
  await page.evaluate((route) => void window.__mixia?.NavigatorUtils.pushNamed(route), name);
}

/** Signs in on the open login page with a number and password; waits until the page has closed. */
export async function loginWithPassword(page: Page, number: string, password: string): Promise<void> {
  await field(page, "请输入编号").fill(number);
  await field(page, "请输入密码").fill(password);
  await agree(page);
  await topPage(page).getByRole("button", { name: "立即登录" }).click();
  await expect(toast(page, "登录成功")).toBeVisible();
  await expect(loginPage(page)).toHaveCount(0);
}

/** Adds a user, opens the login page and signs in as that user. */
export async function signIn(page: Page, backend: Backend, number = "13800000001", password = "246810") {
  const user = await backend.addUser(number, password);
  await openLoginPage(page);
  await loginWithPassword(page, number, password);
  return user;
}

/** A stored preference as the web preferences keep it ("s:…", "b:1"), or null. */
export function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`mixia.pref.${k}`), key);
}

/** A value of the protected store, read through the app's own port. */
export async function protectedValue(page: Page, key: string): Promise<string | undefined> {
  await testHooks(page);
  return page.evaluate((k) => window.__mixia?.services.protectedStore.read(k), key);
}
